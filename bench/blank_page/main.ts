// The yardstick of the first-load benchmark: the smallest React page Vite builds, a line of text and the
// button the benchmark waits for, as it waits for the app's first button.
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  createElement(
    Fragment,
    null,
    createElement('h1', null, 'A blank page'),
    createElement('button', { type: 'button', 'data-testid': 'first-control' }, 'Start'),
  ),
);
