// The page and the framework the screen framework's tests share.
import { createScreenFramework, type DomScreenFramework } from './screen';

/** A small page in the framework's markup conventions. */
export function mountPage(panelCount = 4, selected?: number): void {
  const panels = Array.from({ length: panelCount }, (_, n) => {
    const mark = selected === n ? ' selected="true"' : '';
    return `<div class="panel" id="page_${n}" data-header="header_${n}" data-load="Page${n}_Activated"${mark}>
      <div class="container"><ul id="list_${n}"></ul></div></div>`;
  }).join('');
  const headers = Array.from({ length: panelCount }, (_, n) =>
    `<header id="header_${n}"><a class="menuButton" id="menu_${n}"></a><h1>title ${n}</h1></header>`,
  ).join('');
  document.body.innerHTML = `
    <nav id="nav_0"><ul id="side_list">
      <li><a id="to_page1" href="#page_1">second</a></li>
      <li><a id="href_settings">settings</a></li>
    </ul></nav>
    <div id="header"></div>
    <div id="content">${panels}</div>
    <footer id="navbar">
      <a id="a_page0" href="#page_0" data-transition="slideRight">0</a>
      <a id="a_page2" href="#page_2" data-transition="slideLeft" data-direction="reverse">2</a>
    </footer>
    ${headers}`;
}

/** A fresh page with a framework made on it. */
export function mountedScreen(): DomScreenFramework {
  mountPage();
  return createScreenFramework(document);
}

export const el = (id: string) => document.getElementById(id)!;
export const visibleHeaders = () =>
  Array.from(document.querySelectorAll<HTMLElement>('header[id^="header_"]'))
    .filter((h) => h.style.display !== 'none')
    .map((h) => h.id);

/** Registers a shown callback for each panel that records the show and the panel shown before. */
export function recordingCallbacks(screen: DomScreenFramework) {
  const events: string[] = [];
  let currentPage = 'none';
  for (let n = 0; n < 4; n += 1) {
    screen.registerShownCallback(`Page${n}_Activated`, () => {
      events.push(`Page${n}_Activated after ${currentPage}`);
      currentPage = `page_${n}`;
    });
  }
  return { events, current: () => currentPage };
}
