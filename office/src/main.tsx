/*
 * Mounts the office app into the page's `root` element, if present.
 */
import { createRoot } from 'react-dom/client';
import { OfficeApp } from './shell/office_app';
import './office.css';

const root = document.getElementById('root');
if (root) createRoot(root).render(<OfficeApp />);
