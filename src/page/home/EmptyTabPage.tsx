/** A tab whose page has not been built yet: an empty page in its place. */
export function EmptyTabPage() {
  return <div className="ion-page" style={{ background: '#fafafa' }} />;
}
