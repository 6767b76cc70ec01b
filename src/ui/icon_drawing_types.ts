/** What an icon's drawing is given: the registry's markup, its square, tint and an id prefix unique to it. */
export interface IconDrawingProps {
  svg: string;
  size: number;
  tint: string;
  /** Ids inside the markup (masks) are prefixed with it, so two icons never share one. */
  idPrefix: string;
}
