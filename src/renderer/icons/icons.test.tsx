/*
 * Renders the exported icons inside a labelled button and checks the resulting SVG. Rules shared
 * by the line icons, such as view box, colour, stroke range and hiding from assistive technology,
 * run over the whole export list, while tables pin the filled icons and some exact geometry. The
 * logo and the bare base have their own cases, since those shared rules do not fit them.
 */
import { render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import * as icons from './index';

/**
 * Whatever else the index exports is treated as a line icon, so a new icon is picked up by the
 * shared checks without being listed there.
 */
const { Icon, VornLogoMark, ...lineIcons } = icons;
const iconEntries = Object.entries(lineIcons) as [string, ComponentType][];

function draw(IconComponent: ComponentType) {
  const { container } = render(
    <button type="button" aria-label="Do it">
      <IconComponent />
    </button>,
  );
  return container.querySelector('svg')!;
}

describe('line icons', () => {
  it('has the whole set', () => {
    // Sorting both sides makes the order of exports irrelevant, but adding or removing an icon
    // means updating this list.
    expect(iconEntries.map(([name]) => name).sort()).toEqual(
      [
        'ArchiveIcon', 'ArrowUpIcon', 'ChevronDownIcon', 'ChevronRightIcon', 'CloseIcon', 'DiffIcon',
        'ExtensionIcon', 'FileIcon', 'FolderIcon', 'MaximizeIcon', 'MicrophoneIcon', 'MinimizeIcon',
        'ModelIcon', 'PlusIcon', 'ReasoningIcon', 'RefreshIcon', 'RestoreIcon', 'SettingsIcon',
        'ShieldCheckIcon', 'SidebarToggleIcon', 'SkillIcon', 'SparkIcon', 'StatusIcon', 'StopSquareIcon',
        'TerminalIcon', 'WorktreeIcon',
      ].sort(),
    );
  });

  it.each(iconEntries)('%s is a 20 × 20 drawing in the current colour, hidden from assistive technology', (_name, IconComponent) => {
    const svg = draw(IconComponent);
    expect(svg).toHaveAttribute('viewBox', '0 0 20 20');
    expect(svg).toHaveAttribute('fill', 'none');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveClass('icon');
    const shapes = Array.from(svg.querySelectorAll('path, rect, circle'));
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      for (const attribute of ['stroke', 'fill']) {
        const value = shape.getAttribute(attribute);
        // `null` means the attribute is absent, which is allowed: a stroked path, for instance,
        // takes its missing fill from the SVG's "none".
        if (value !== null) expect(value).toBe('currentColor');
      }
      const width = shape.getAttribute('stroke-width');
      // The bounds are the extremes in use: 1.2 for the inner lines of `ModelIcon`, 1.8 for
      // `ArrowUpIcon`. Filled shapes have no stroke width and are skipped.
      if (width !== null) expect(Number(width)).toBeGreaterThanOrEqual(1.2);
      if (width !== null) expect(Number(width)).toBeLessThanOrEqual(1.8);
    }
    // The name must come from the button's label alone, with nothing added by the drawing.
    expect(screen.getByRole('button')).toHaveAccessibleName('Do it');
  });

  it.each([
    ['SparkIcon', true],
    ['StopSquareIcon', true],
    ['PlusIcon', false],
    ['FolderIcon', false],
  ])('%s filled: %s', (name, filled) => {
    const svg = draw(lineIcons[name as keyof typeof lineIcons]);
    const shapes = Array.from(svg.querySelectorAll('path, rect, circle'));
    // Together the two checks rule out a mix: a filled icon has no stroke on any shape, and an
    // unfilled one has at least one stroked shape.
    expect(shapes.every((shape) => shape.getAttribute('fill') === 'currentColor')).toBe(filled);
    expect(shapes.some((shape) => shape.hasAttribute('stroke'))).toBe(!filled);
  });

  // Expected values are strings because `getAttribute` returns text, and the names are the SVG
  // ones, such as "stroke-width" for `strokeWidth`.
  it.each([
    ['PlusIcon', 'path', { d: 'M10 4.25V15.75M4.25 10H15.75', 'stroke-width': '1.7', 'stroke-linecap': 'round' }],
    ['CloseIcon', 'path', { d: 'M6 6L14 14M14 6L6 14', 'stroke-width': '1.5', 'stroke-linecap': 'round' }],
    ['ChevronDownIcon', 'path', { d: 'M5.7 8.1L10 12.2L14.3 8.1', 'stroke-width': '1.5', 'stroke-linejoin': 'round' }],
    ['ChevronRightIcon', 'path', { d: 'M8.1 5.7L12.2 10L8.1 14.3', 'stroke-width': '1.5', 'stroke-linejoin': 'round' }],
    ['StopSquareIcon', 'rect', { x: '5.2', y: '5.2', width: '9.6', height: '9.6', rx: '1.6' }],
  ])('%s follows its geometry', (name, tag, attributes) => {
    // Takes the first match, which is enough here as these icons consist of a single shape.
    const shape = draw(lineIcons[name as keyof typeof lineIcons]).querySelector(tag)!;
    for (const [attribute, value] of Object.entries(attributes)) {
      expect(shape.getAttribute(attribute)).toBe(value);
    }
  });
});

describe('VornLogoMark', () => {
  it('is a 64 × 64 slate square with a white italic v, hidden from assistive technology', () => {
    const { container } = render(<VornLogoMark />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 64 64');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg.querySelector('rect')).toHaveAttribute('rx', '18');
    expect(svg.querySelector('rect')).toHaveAttribute('fill', '#1f2638');
    const text = svg.querySelector('text')!;
    expect(text.textContent).toBe('v');
    expect(text).toHaveAttribute('font-style', 'italic');
    expect(text).toHaveAttribute('x', '50%');
    expect(text).toHaveAttribute('y', '54%');
  });
});

describe('Icon', () => {
  it('holds the shapes it is given unchanged', () => {
    const { container } = render(
      <Icon>
        <circle cx={1} cy={2} r={3} />
      </Icon>,
    );
    // The child selector also proves that the base puts no wrapper between the SVG and its shapes.
    expect(container.querySelector('svg > circle')).toHaveAttribute('r', '3');
  });
});
