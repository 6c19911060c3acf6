/** A news post of the home tab. */
export interface NewsItem {
  readonly title: string;
  readonly summary: string;
  readonly id: number;
  /** The post's date as the backend writes it. */
  readonly date: string | null;
  readonly featuredImage: string | null;
  /** The post's web page. */
  readonly url: string | null;
  /** HTML body; only the detail answer fills it. */
  readonly content: string;
}
