import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

/** The part of a rendered node the walkers read. */
export interface StyledNode {
  type: unknown;
  props: { style?: unknown };
  parent: StyledNode | null;
}

/** A node's style, flattened. */
export const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as Record<string, unknown>;

/** The nodes around `node`, from its parent outwards; with `drawnOnly`, only the host views. */
function around(node: StyledNode, drawnOnly: boolean): StyledNode[] {
  const found: StyledNode[] = [];
  for (let next = node.parent; next !== null; next = next.parent) {
    if (!drawnOnly || typeof next.type === 'string') found.push(next);
  }
  return found;
}

/** The nearest node around `node` whose style sets `key`. */
export function nearestStyled(node: StyledNode, key: string): StyledNode | undefined {
  return around(node, false).find((outer) => styleOf(outer)[key] !== undefined);
}

/** The elevation of the app bar's outermost drawn view (1 while content is under it). */
export function appBarElevation(title: string): unknown {
  const header = screen.getByRole('header', { name: title }) as unknown as StyledNode;
  const elevations = around(header, true)
    .map((outer) => styleOf(outer).elevation)
    .filter((elevation) => elevation !== undefined);
  return elevations[elevations.length - 1];
}

/** Whether a drawn view around `text` casts the plain top bar's level-1 box shadow. */
export function topBarLifted(text: string): boolean {
  const title = screen.getByText(text) as unknown as StyledNode;
  return around(title, true).some((outer) => styleOf(outer).boxShadow !== undefined);
}
