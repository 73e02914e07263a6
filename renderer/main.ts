// The Vite entry of the page.
import { startRenderer } from './shell/bootstrap';

startRenderer();
