// The engine floor's page (bundled by bench/browser.ts): starts its worker at
// once and paints the ten rows it posts as plain list rows. `?wasm=module`: the
// page fetches and compiles SQLite's module and hands it to the worker, as the
// app's first script does; `?wasm=stream`: the worker streams it itself.
const wasm = new URLSearchParams(location.search).get('wasm') === 'stream' ? 'stream' : 'module';
const worker = new Worker(`/__bench/floor-worker.js?wasm=${wasm}`);
if (wasm === 'module') {
  void fetch('/sqlite3.wasm')
    .then((response) => response.arrayBuffer())
    .then((bytes) => WebAssembly.compile(bytes))
    .then((module) => worker.postMessage({ module }));
}

interface FloorRow {
  news_id: number;
  created: number;
  title: string;
  plain_short_description: string;
}

worker.onmessage = (event: MessageEvent<{ rows?: FloorRow[]; failure?: string }>) => {
  const list = document.getElementById('list-world-news')!;
  if (!event.data.rows) {
    document.title = `failed: ${event.data.failure}`;
    return;
  }
  const rows = event.data.rows.map((row) => {
    const item = document.createElement('li');
    item.setAttribute('alt', `+${row.news_id}`);
    item.id = String(row.created);
    const title = document.createElement('div');
    title.textContent = row.title;
    const description = document.createElement('p');
    description.textContent = row.plain_short_description;
    item.append(title, description);
    return item;
  });
  list.append(...rows);
};
