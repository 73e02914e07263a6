// The Vite entry of the page.
import { startRenderer } from './app/bootstrap';

startRenderer();
