// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { MyApp } from './my_app';
import { Holders } from '../providers/holders';
import { testServices } from '../../test/support/services';

afterEach(cleanup);

/** An element as tag, attributes and children, text between elements ignored. */
interface Shape {
  tag: string;
  attributes: Record<string, string>;
  children: Shape[];
}

function shapeOf(element: Element): Shape {
  return {
    tag: element.localName,
    attributes: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value])),
    children: [...element.children].map(shapeOf),
  };
}

describe('the splash screen drawn by index.html', () => {
  // The app adopts these elements without rewriting them, so they must be exactly what its
  // first render would create.
  it('is the markup the app renders first', () => {
    const page = new JSDOM(readFileSync('index.html', 'utf8')).window.document;
    const drawn = page.getElementById('root')!;
    const { container } = render(<MyApp holders={new Holders(testServices('http://127.0.0.1:9'))} />);
    expect([...container.children].map(shapeOf)).toEqual([...drawn.children].map(shapeOf));
    expect(drawn.querySelector('img')?.getAttribute('alt')).toBe('Kovena');
  });
});
