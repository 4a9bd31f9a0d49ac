import type { ImagePicker, PickedImage } from "../platform";

/**
 * One image through a file input: with capture="environment" the phone opens its rear camera, without
 * it the gallery. Cancelling the chooser gives undefined.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly document: Document) {}

  pickImage(source: "camera" | "gallery"): Promise<PickedImage | undefined> {
    const input = this.document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    this.document.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      input.addEventListener("change", () => resolve(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => resolve(undefined), { once: true });
      input.click();
    })
      .then(async (file) =>
        file === undefined
          ? undefined
          : {
              name: file.name,
              mimeType: file.type || "application/octet-stream",
              bytes: new Uint8Array(await file.arrayBuffer()),
            },
      )
      .finally(() => input.remove());
  }
}
