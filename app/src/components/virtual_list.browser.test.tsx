/*
 * Mounts the virtual list in a real Ionic page, since its behaviour depends on laid-out sizes and
 * on the content's own scrolling element. Rows alternate between two heights that both differ from
 * the estimate, and a paragraph above makes the list start below the top of the scrolled content.
 * The tests poll, because rows appear only after the scrolling element has been found and
 * measured.
 */
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { VirtualList } from './virtual_list';

setupIonicReact({ mode: 'md' });
// The helpers below search the whole document, so a list left mounted would mix its rows into the
// next test.
afterEach(cleanup);

const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, name: `Stop ${i + 1}` }));

function showList(items = rows) {
  render(
    <IonApp>
      <IonContent style={{ height: 600 }}>
        <p style={{ height: 120, margin: 0 }}>Above the list</p>
        <VirtualList
          items={items}
          itemKey={(row) => row.id}
          renderItem={(row) => (
            <div style={{ height: row.id % 3 === 0 ? 120 : 80 }}>{row.name}</div>
          )}
          estimateSize={90}
          gap={8}
          paddingStart={8}
          paddingEnd={16}
        />
      </IonContent>
    </IonApp>,
  );
}

/**
 * Names in document order, including rows rendered beyond the screen's edge.
 */
const shownNames = () => [...document.querySelectorAll('li')].map((li) => li.textContent);

async function scroller(): Promise<HTMLElement> {
  return document
    .querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>('ion-content')!
    .getScrollElement();
}

describe('VirtualList inside IonContent', () => {
  it('renders a screenful and a margin of a long list, in order from the first', async () => {
    showList();
    await expect.poll(() => shownNames()[0]).toBe('Stop 1');
    const names = shownNames();
    expect(names.length).toBeGreaterThan(5);
    // A row takes about 101 pixels on average with its gap, so 600 pixels hold about six, and the
    // default overscan adds four past an edge.
    expect(names.length).toBeLessThan(30);
    expect(names).toEqual(names.map((_, i) => `Stop ${i + 1}`));
  });

  it('follows the scroll of the content, rows measured at their own heights', async () => {
    showList();
    await expect.poll(() => shownNames()[0]).toBe('Stop 1');
    const element = await scroller();
    // Measured rows change the list's height, so the end is reached in a few moves.
    await expect
      .poll(() => {
        // Scrolls again at each poll, as the height read here still rests on estimates for rows
        // not yet measured.
        element.scrollTop = element.scrollHeight;
        return shownNames().at(-1);
      })
      .toBe('Stop 2000');
    expect(shownNames().length).toBeLessThan(30);
    // The last row ends inside the list, the end gap after it.
    const list = document.querySelector('ul')!.getBoundingClientRect();
    const last = [...document.querySelectorAll('li')].at(-1)!.getBoundingClientRect();
    // 16 is the end padding; the gap of 8 applies only between rows.
    expect(Math.round(list.bottom - last.bottom)).toBe(16);
    // Rows never overlap: each starts at or below the end of the one before.
    const boxes = [...document.querySelectorAll('li')].map((li) => li.getBoundingClientRect());
    // Rows are positioned absolutely, so a wrong measured height would show up as an overlap here.
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
  });

  it('shows a short list whole', async () => {
    showList(rows.slice(0, 3));
    await expect.poll(() => shownNames()).toEqual(['Stop 1', 'Stop 2', 'Stop 3']);
  });
});
