// The bare minimum of each measured step, in the same throttled browser: parse the reply, run the same
// statements on bare sql.js, draw the least that shows the result; where a step cannot go without its
// requests, make the same requests to the same server. Loaded after sql.js's own script.
/* global initSqlJs, benchCoords */

const afterPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

let SQL;
const engine = async () => (SQL ??= await initSqlJs({ locateFile: () => '/__bench/sql-wasm.wasm' }));

function runAll(db, statements) {
  for (const [sql, params] of statements) db.run(sql, params);
}

function drawLines(texts) {
  const box = document.createElement('div');
  for (const text of texts) {
    const line = document.createElement('div');
    line.textContent = text;
    line.style.height = '44px';
    box.append(line);
  }
  document.body.replaceChildren(box);
}

/** A form POST to an operation of the server, as the app sends it; gives the reply's text. */
async function posted(apiPath, operation, fields) {
  const response = await fetch(`${apiPath}${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    credentials: 'omit',
    cache: 'no-store',
  });
  return response.text();
}

window.benchFloors = {
  /**
   * The same login and the same device list asked for one after the other, the list's reply parsed and
   * one line per row of a screenful drawn.
   */
  async loggedIn(apiPath, login, list, texts) {
    const start = performance.now();
    JSON.parse(await posted(apiPath, 'login', login));
    JSON.parse(await posted(apiPath, 'getDeviceList', list));
    drawLines(texts);
    await afterPaint();
    return performance.now() - start;
  },

  /** The reply parsed and one line per section title drawn. */
  async listDrawn(replyText, titles) {
    const start = performance.now();
    JSON.parse(replyText);
    drawLines(titles);
    await afterPaint();
    return performance.now() - start;
  },

  /** The track reply parsed, every fix converted as the app converts it, one canvas line through them all. */
  async trackDrawn(replyText) {
    const start = performance.now();
    const { data } = JSON.parse(replyText);
    const canvas = document.createElement('canvas');
    canvas.width = 390;
    canvas.height = 700;
    document.body.replaceChildren(canvas);
    const context = canvas.getContext('2d');
    context.beginPath();
    for (const fix of data) {
      const { lat, lon } = benchCoords.wgs84ToBd09(Number(fix.gpslat), Number(fix.gpslon));
      context.lineTo((lon - 116.3) * 2000, (40 - lat) * 3000);
    }
    context.stroke();
    await afterPaint();
    return performance.now() - start;
  },

  /** Rows drawn into the page, as many as a screen shows. */
  async rowsDrawn(texts) {
    const start = performance.now();
    drawLines(texts);
    await afterPaint();
    return performance.now() - start;
  },

  /** The statements of `setup`, untimed, then those of `timed` on the same database; gives their time. */
  async statements(setup, timed, draw = []) {
    const db = new (await engine()).Database();
    runAll(db, setup);
    const start = performance.now();
    runAll(
      db,
      timed.filter(([sql]) => !/^SELECT/i.test(sql)),
    );
    for (const [sql, params] of timed.filter(([text]) => /^SELECT/i.test(text))) db.exec(sql, params);
    if (draw.length > 0) {
      drawLines(draw);
      await afterPaint();
    }
    const ms = performance.now() - start;
    db.close();
    return ms;
  },

  /**
   * The statements of `setup`, untimed, then those of `timed` and the one of `page`, whose JSON text of
   * rows is parsed and drawn one line a row; gives their time.
   */
  async searchPage(setup, timed, [pageSql, pageParams]) {
    const db = new (await engine()).Database();
    runAll(db, setup);
    const start = performance.now();
    for (const [sql, params] of timed) db.exec(sql, params);
    const [result] = db.exec(pageSql, pageParams);
    const rows = JSON.parse(result?.values[0]?.[0] ?? '[]');
    drawLines(rows.map((row) => row.join(' ')));
    await afterPaint();
    const ms = performance.now() - start;
    db.close();
    return ms;
  },

  /** The image of a database made by `setup`. */
  async save(setup) {
    const db = new (await engine()).Database();
    runAll(db, setup);
    const start = performance.now();
    db.export();
    const ms = performance.now() - start;
    db.close();
    return ms;
  },
};
