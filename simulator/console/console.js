/* global document */
// The operator console: a thin page over the control API. Everything shown is built with
// textContent, never markup, since addresses and request bodies come from the network.

const $ = (id) => document.getElementById(id);
const statusLine = $('status');

function say(text) {
  statusLine.textContent = `${new Date().toLocaleTimeString()}: ${text}`;
}

/**
 * Sends one request to the control API and returns the parsed reply, or undefined when the reply
 * is empty, as with a 204. The JSON content type is set only along with a body, so a GET or DELETE
 * goes out without one. The text is parsed before the status is checked, because the server's own
 * "error" text makes a better message than the bare status.
 */
async function control(method, path, body) {
  const init = { method, headers: {} };
  if (body !== undefined) {
    init.headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await fetch(path, init);
  const text = await res.text();
  const value = text === '' ? undefined : JSON.parse(text);
  if (!res.ok) throw new Error(value && value.error ? value.error : `HTTP ${res.status}`);
  return value;
}

/**
 * Runs an async handler and shows its rejection in the status line; without this a failed click
 * would leave no trace on the page. The action must return a promise, since catch is called on its
 * result.
 */
function run(action) {
  action().catch((err) => say(`Failed: ${err.message}`));
}

/**
 * A blank target field means "*", every screen.
 */
const target = () => $('target').value.trim() || '*';

function cell(row, text) {
  const td = document.createElement('td');
  td.textContent = text;
  row.appendChild(td);
  return td;
}

const time = (iso) => (iso ? new Date(iso).toLocaleTimeString() : '');

/**
 * Uses ticketQueueID, then id, then "?". The ?? operator keeps an id of 0, which || would skip.
 */
function describeAck(ack) {
  if (!ack) return 'none yet';
  const id = ack.body.ticketQueueID ?? ack.body.id ?? '?';
  return `ticket ${id} at ${time(ack.at)}`;
}

/**
 * Rebuilds the table of connections and the address suggestions. The reply is awaited before
 * anything is emptied, so a failed request leaves the previous rows in place.
 */
async function refreshScreens() {
  const screens = await control('GET', '/control/screens');
  const body = $('screens');
  body.replaceChildren();
  const list = $('addresses');
  list.replaceChildren();
  for (const s of screens) {
    const row = document.createElement('tr');
    cell(row, s.ipAddress);
    cell(row, s.connectionId);
    cell(row, time(s.connectedAt));
    cell(row, s.transport);
    cell(row, describeAck(s.lastAcknowledgement));
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Target';
    button.setAttribute('aria-label', `Target ${s.ipAddress}`);
    button.addEventListener('click', () => {
      $('target').value = s.ipAddress;
      say(`Target set to ${s.ipAddress}`);
    });
    cell(row, '').appendChild(button);
    body.appendChild(row);
  }
  for (const ip of new Set(screens.map((s) => s.ipAddress))) {
    const option = document.createElement('option');
    option.value = ip;
    list.appendChild(option);
  }
  $('no-screens').hidden = screens.length > 0;
}

async function refreshRequests() {
  const requests = await control('GET', '/control/requests');
  const body = $('requests');
  body.replaceChildren();
  // Shows the last 15 entries in reverse order: of 20 requests, numbers 20 down to 6.
  for (const r of requests.slice(-15).reverse()) {
    const row = document.createElement('tr');
    cell(row, time(r.at));
    cell(row, r.path);
    cell(row, r.body.length > 160 ? `${r.body.slice(0, 160)}…` : r.body);
    body.appendChild(row);
  }
}

/**
 * Returns the faults as well as showing them, so that the start-up code can fill the hub fields
 * from the same reply.
 */
async function refreshFaults() {
  const faults = await control('GET', '/control/faults');
  $('faults-now').textContent = JSON.stringify(faults, null, 2);
  return faults;
}

async function refreshAutoCaller() {
  const s = await control('GET', '/control/auto-call');
  // Until someone edits it, the interval field shows the caller's own interval.
  const interval = $('auto-interval');
  if (!interval.dataset.edited && s.intervalSeconds) interval.value = String(s.intervalSeconds);
  $('auto-status').textContent = s.enabled
    ? `Running: a call every ${s.intervalSeconds} s to ${s.ipAddress}; ${s.callsSent} delivered.`
    : `Stopped; ${s.callsSent} delivered so far.`;
}

/**
 * Faults are left out of this round: they are read at start-up and after each change made here.
 * One failing request rejects the whole round and gives one message, while the other two still
 * finish.
 */
function refreshAll() {
  run(async () => {
    await Promise.all([refreshScreens(), refreshRequests(), refreshAutoCaller()]);
  });
}

// Setting value from script fires no input event, so refreshAutoCaller does not set this mark
// itself. Once set, it lasts until the page is reloaded.
$('auto-interval').addEventListener('input', () => {
  $('auto-interval').dataset.edited = 'true';
});

$('call-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = event.target.elements;
  run(async () => {
    const call = {
      number: f.number.value,
      room: f.room.value,
      callType: Number(f.callType.value),
      language: f.language.value,
      qType: Number(f.qType.value),
    };
    // The address travels beside the call, not in it. An empty room is sent as '' and the server
    // treats it as not given.
    const { delivered } = await control('POST', '/control/call', { ipAddress: target(), call });
    say(`Call ${call.number} delivered to ${delivered} connection(s).`);
  });
});

$('config-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const f = event.target.elements;
  run(async () => {
    const settings = {
      screenType: Number(f.screenType.value),
      orientationType: Number(f.orientationType.value),
      screenLanguage: Number(f.screenLanguage.value),
      isPrayerTimeReq: f.isPrayerTimeReq.checked,
      isWeatherReq: f.isWeatherReq.checked,
      isRssFeedReq: f.isRssFeedReq.checked,
    };
    // screenType goes twice: inside settings it changes the configuration itself, and beside them
    // it sets the screenType of the pushed message.
    const { delivered } = await control('POST', '/control/config', {
      ipAddress: target(),
      settings,
      screenType: settings.screenType,
    });
    say(`Configuration delivered to ${delivered} connection(s).`);
  });
});

// The button's data-end value is sent unchanged as the mode, so it must be one the server knows.
// The screens are read again at once instead of waiting for the next round.
for (const button of document.querySelectorAll('[data-end]')) {
  button.addEventListener('click', () =>
    run(async () => {
      const { ended } = await control('POST', '/control/end', {
        ipAddress: target(),
        mode: button.dataset.end,
      });
      say(`${button.textContent}: ${ended} connection(s) ended.`);
      await refreshScreens();
    }),
  );
}

$('auto-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    await control('POST', '/control/auto-call', {
      enabled: true,
      intervalSeconds: Number($('auto-interval').value),
      ipAddress: target(),
    });
    say('Automatic caller started.');
    await refreshAutoCaller();
  });
});
$('auto-stop').addEventListener('click', () =>
  run(async () => {
    await control('POST', '/control/auto-call', { enabled: false });
    say('Automatic caller stopped.');
    await refreshAutoCaller();
  }),
);

/**
 * Number('') is 0, so an empty field must be caught first or it would be sent as a real zero
 * instead of "not set".
 */
const numberOrNull = (input) => (input.value === '' ? null : Number(input.value));

/**
 * A PUT replaces the whole set of faults, so the current set is read first, changed in place and
 * sent back; otherwise setting one endpoint would drop the others. The callback must alter the
 * object it is given, as its return value is ignored.
 */
async function putFaults(change) {
  const faults = await control('GET', '/control/faults');
  change(faults);
  await control('PUT', '/control/faults', faults);
  await refreshFaults();
}

$('fault-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    const name = $('fault-endpoint').value;
    const fault = {
      delayMs: numberOrNull($('fault-delay')),
      status: numberOrNull($('fault-status')),
      body: $('fault-body').value || null,
      times: numberOrNull($('fault-times')),
    };
    await putFaults((faults) => {
      faults.endpoints[name] = fault;
    });
    say(`Fault set on ${name}.`);
  });
});
$('fault-clear-endpoint').addEventListener('click', () =>
  run(async () => {
    const name = $('fault-endpoint').value;
    await putFaults((faults) => delete faults.endpoints[name]);
    say(`Faults cleared on ${name}.`);
  }),
);
$('hub-fault-form').addEventListener('submit', (event) => {
  event.preventDefault();
  run(async () => {
    await putFaults((faults) => {
      faults.hub = { refuse: $('hub-refuse').value || null, pings: $('hub-pings').checked };
    });
    say('Hub faults applied.');
  });
});
$('fault-clear-all').addEventListener('click', () =>
  run(async () => {
    // An empty object resets everything, which leaves pings on. refreshFaults updates only the
    // text display, so the two hub fields are reset by hand to match.
    await control('PUT', '/control/faults', {});
    $('hub-refuse').value = '';
    $('hub-pings').checked = true;
    await refreshFaults();
    say('Every fault cleared.');
  }),
);

$('requests-clear').addEventListener('click', () =>
  run(async () => {
    await control('DELETE', '/control/requests');
    await refreshRequests();
    say('Request log cleared.');
  }),
);

// Fills the hub fields once, outside the two-second round, so that a choice not yet applied is not
// overwritten.
run(async () => {
  const faults = await refreshFaults();
  $('hub-refuse').value = faults.hub.refuse ?? '';
  $('hub-pings').checked = faults.hub.pings;
});
refreshAll();
setInterval(refreshAll, 2000);
