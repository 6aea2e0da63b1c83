/**
 * The page the other mini program opens: its configured page, told which video to show. The key
 * is escaped so that one holding "&" or "#" still arrives whole.
 */
export function launchPath(page: string, goodsKey: string): string {
  return `${page}?videoKey=${encodeURIComponent(goodsKey)}`;
}
