import type { KelvaronParent } from '../model/KelvaronParent.ts';

/**
 * Whether a listing reply can stand for the folder it was asked for. Inside a folder (an identity
 * was sent) the reply must name that very folder as its "parent": the bar, back and the actions
 * all take the open folder from it, and a reply without it (or naming another) would leave them
 * disagreeing. The root may come without one.
 */
export function listsRequestedFolder(
  listing: KelvaronParent | undefined,
  identity: string | null | undefined,
): boolean {
  if (!identity) return true;
  return listing?.parent !== undefined && listing.parent.identity === identity;
}
