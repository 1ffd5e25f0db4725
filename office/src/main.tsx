import { createRoot } from 'react-dom/client';
import { OfficeApp } from './shell/office_app';
import './office.css';

createRoot(document.getElementById('root')!).render(<OfficeApp />);
