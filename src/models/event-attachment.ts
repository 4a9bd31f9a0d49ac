export interface EventAttachmentFields {
  command?: string;
  inpWindowId: string;
  inpTabId: string;
  inpKey?: string;
  inpDescription?: string;
  inpDocumentOrg?: string;
  fileName: string;
  fileBytes: Uint8Array;
}

/** The picture that goes with an event, uploaded as an attachment of the new event. */
export class EventAttachment {
  command: string;
  inpWindowId: string;
  inpTabId: string;
  /** The id the server gave the event; empty until the event is sent. */
  inpKey: string;
  inpDescription: string;
  inpDocumentOrg: string;
  /** The file's name without its folder. */
  fileName: string;
  fileBytes: Uint8Array;

  constructor(fields: EventAttachmentFields) {
    this.command = fields.command ?? "SAVE_NEW";
    this.inpWindowId = fields.inpWindowId;
    this.inpTabId = fields.inpTabId;
    this.inpKey = fields.inpKey ?? "";
    this.inpDescription = fields.inpDescription ?? "Attachment uploaded from a mobile application";
    this.inpDocumentOrg = fields.inpDocumentOrg ?? "0";
    this.fileName = fields.fileName;
    this.fileBytes = fields.fileBytes;
  }

  /** The upload's "paramValues" map; its description is this shorter fixed text, not `inpDescription`. */
  toJson(): Record<string, string> {
    return {
      inpWindowId: this.inpWindowId,
      inpTabId: this.inpTabId,
      inpKey: this.inpKey,
      inpDocumentOrg: "0",
      inpDescription: "Attachment from mobile",
    };
  }
}
