/** The catalogue's own fields beside the frame's filters and `rows`. */
export interface CatalogueSlice {
  /** The shown rows came from the catalogue search and a further page may exist ("Load more"). */
  catalogueMore: boolean;
  /** Number of the newest catalogue load: an older one's answer is dropped. */
  catalogueSeq: number;
}

export function createCatalogueSlice(): CatalogueSlice {
  return { catalogueMore: false, catalogueSeq: 0 };
}

/** With `rows` emptied by the data clearing, no further page is offered either. */
export function resetCatalogueSlice(s: CatalogueSlice): void {
  s.catalogueMore = false;
  s.catalogueSeq++;
}
