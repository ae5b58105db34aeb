export type ReportProblemProps = { placeId: number };

/** Reports something wrong about the place; drawn once problem reports are built. */
export function ReportProblem(_props: ReportProblemProps) {
  return null;
}
