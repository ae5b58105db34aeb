// The parts of the map library's style validator that the tests use (resolved in vitest.config.mts).
declare module 'maplibre-style-validator' {
  export function validateStyleMin(style: unknown): { message: string }[];
  export const expression: {
    createExpression(
      expression: unknown,
      property: string,
    ):
      | { result: 'success'; value: { evaluate(globals: { zoom: number }, feature: unknown): unknown } }
      | { result: 'error'; value: unknown };
  };
}
