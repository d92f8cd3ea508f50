const masks = new Map<string, string>();

/**
 * The icon set's outline strokes are styled from inside the icon component;
 * drawn as a picture they need those rules in the picture itself.
 */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const styled = icon.replace(
      "class='ionicon'>",
      "class='ionicon'><style>.ionicon,.ionicon *{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>",
    );
    mask = `url("${styled.replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An icon drawn as a mask over the text colour: one plain element, where a
 * list of cards would otherwise mount an icon component (with its own shadow
 * tree) three times per card.
 */
export function LightIcon({ icon, className = '' }: { icon: string; className?: string }) {
  const mask = maskOf(icon);
  return <span className={`zelk-light-icon ${className}`} style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />;
}
