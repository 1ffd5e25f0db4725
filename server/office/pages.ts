import { routePlugin } from '../route_plugin.js';

/** Where Kovena Office's built page lies inside the build folder (`dist/office/`). */
export const OFFICE_FOLDER = 'office';
/** The address of its page; every page address under it is the office's. */
export const OFFICE_PATH = `/${OFFICE_FOLDER}/`;

/** True for the office's page addresses and its JSON API, which answer under the office's own policy. */
export function isOfficeAddress(url: string): boolean {
  const [pathname = ''] = url.split('?', 1);
  return pathname === `/${OFFICE_FOLDER}` || pathname.startsWith(OFFICE_PATH) || pathname.startsWith('/api/office/');
}

/** True for an address of the office's API (`/api/office/…`), which its session opens and a phone's token does not. */
export function isOfficeApiPath(path: string): boolean {
  return path === '/api/office' || path.startsWith('/api/office/');
}

/**
 * `/office` sends the browser on to `/office/`, so the page's relative addresses and its history
 * routes are read under the folder. Registered with the built files, whose routes answer files and
 * so declare no JSON answers.
 */
export const officePageRoutes = routePlugin((app) => {
  app.get(`/${OFFICE_FOLDER}`, (request, reply) => {
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    return reply.redirect(`${OFFICE_PATH}${query}`, 301);
  });
});
