// The yardstick of the first-load benchmark: the smallest React page Vite builds, one line of text.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('h1', null, 'A blank page'));
