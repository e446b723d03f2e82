/** A phone build has no page title. */
export function usePageTitle(_title: string): void {}
