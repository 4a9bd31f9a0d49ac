import { chevronDown, locationOutline } from "ionicons/icons";
import "./card-icon.css";

// The icons every card draws, as one inline SVG sprite that each card's icon points into. An
// `IonIcon` per card costs a custom element with a shadow tree and an `innerHTML` parse each time a
// card is drawn, which while scrolling a long list is most of a card's cost.

/** The icons of the sprite: any other icon given to `CardIcon` is drawn from its own markup. */
const spriteIcons = { location: locationOutline, chevron: chevronDown } as const;

const spriteIds = new Map<string, string>(
  Object.entries(spriteIcons).map(([name, icon]) => [icon, `kv-card-icon-${name}`]),
);

/**
 * The markup inside an ionicons icon's `<svg>`, its style classes written as the attributes they
 * stand for (those classes are styled by ionicons' own component, which is not there).
 */
export function iconSymbolMarkup(icon: string): string {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ""));
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? "";
  return inner.replace(/\sclass='([^']*)'/g, (_, names: string) => {
    const classes = names.split(/\s+/);
    return (
      (classes.includes("ionicon-fill-none") ? " fill='none'" : "") +
      (classes.includes("ionicon-stroke-width") ? " stroke-width='32'" : "")
    );
  });
}

/** The sprite, drawn once by the task screen; invisible and hidden from assistive technology. */
export function CardIconSprite() {
  return (
    <svg className="kv-card-icon-sprite" aria-hidden="true" focusable="false">
      {[...spriteIds].map(([icon, id]) => (
        <symbol
          key={id}
          id={id}
          viewBox="0 0 512 512"
          dangerouslySetInnerHTML={{ __html: iconSymbolMarkup(icon) }}
        />
      ))}
    </svg>
  );
}

/** A card's icon, 1em square in the text's colour, for the eye only. */
export function CardIcon(props: { icon: string; className?: string }) {
  const id = spriteIds.get(props.icon);
  const className = props.className ? `kv-card-icon ${props.className}` : "kv-card-icon";
  return (
    <svg className={className} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      {id ? (
        <use href={`#${id}`} />
      ) : (
        <g dangerouslySetInnerHTML={{ __html: iconSymbolMarkup(props.icon) }} />
      )}
    </svg>
  );
}
