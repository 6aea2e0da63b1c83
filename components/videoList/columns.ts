// The drama grid's two columns: cards are dealt alternately, left first, so the list's order reads
// across each row and the columns differ by one card at most.
export function dealColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

/** The fields a drama card reads. */
export interface CourseCard {
  courseId: number | string;
  titleImg: string;
  /** The cover's sizes ("<small> 360w, <cover> 720w") for the tile to pick from; '' or absent for a cover in one size. */
  titleImgSrcset?: string;
  title: string;
  courseLabel?: string | null;
}
