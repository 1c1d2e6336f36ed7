/*
 * Hands the page's `root` element to `main`, when there is one.
 */
import { main } from './bootstrap/main';

const rootElement = document.getElementById('root');
if (rootElement) void main({ rootElement });
