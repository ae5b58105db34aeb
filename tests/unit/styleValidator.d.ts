// The parts of the map library's style validator that the tests use (resolved in vitest.config.mts).
declare module 'maplibre-style-validator' {
  export function validateStyleMin(style: unknown): { message: string }[];
  export function featureFilter(
    filter: unknown,
    rootKey: string,
  ): {
    filter(
      globals: { zoom: number },
      feature: { type: string; properties: Record<string, unknown> },
    ): boolean;
  };
  export const expression: {
    createExpression(
      expression: unknown,
      property: string,
    ):
      | { result: 'success'; value: { evaluate(globals: { zoom: number }, feature: unknown): unknown } }
      | { result: 'error'; value: unknown };
  };
}
