/** A shared page named in the address: a listing by id or a shop by its slug. */
export type PublicRoute = { kind: 'product'; id: string } | { kind: 'store'; slug: string } | null;

export interface PublicPagesSlice {
  publicRoute: PublicRoute;
  publicProduct: Record<string, unknown> | null;
  publicStore: Record<string, unknown> | null;
  galleryImage: string;
}

export function createPublicPagesSlice(): PublicPagesSlice {
  return { publicRoute: null, publicProduct: null, publicStore: null, galleryImage: '' };
}
