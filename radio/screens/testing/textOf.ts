import type { ReactTestInstance } from 'react-test-renderer';

/** All text below an element, joined as the screen shows it. */
export function textOf(element: ReactTestInstance): string {
  return element.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}
