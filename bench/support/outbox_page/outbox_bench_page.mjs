// The page the outbox benchmark drives: the app's own outbox, file store and HTTP
// transport, without the screens around them (the forms are not part of what is
// measured). Everything runs as it would in the app's web build; the page only
// exposes a few steps on window for the benchmark to call.
import { ApiClient } from '../../../app/src/api/api_client.ts';
import { endpoints } from '../../../app/src/api/endpoints.ts';
import { Outbox } from '../../../app/src/features/outbox/outbox.ts';
import { apiClientSenders } from '../../../app/src/features/outbox/outbox_api_senders.ts';
import { OutboxStore } from '../../../app/src/features/outbox/outbox_store.ts';
import { BrowserNetworkStatus } from '../../../app/src/platform/browser_network_status.ts';
import { PreferencesStore } from '../../../app/src/platform/capacitor_stores.ts';
import { IndexedDbKeptStore } from '../../../app/src/platform/indexeddb_kept_store.ts';
import { WebHttpTransport } from '../../../app/src/platform/web_http_transport.ts';

const sessionKey = 'bench_session';
const photoStore = () => new IndexedDbKeptStore();
// The same photos for the direct upload, kept apart so the outbox never sees them.
const directStore = () => new IndexedDbKeptStore('bench-direct');

/** A real JPEG from the browser's encoder, then comment segments of random bytes up to `size`. */
async function cameraSizeJpeg(size, seed) {
  const canvas = new OffscreenCanvas(800, 600);
  const g = canvas.getContext('2d');
  g.fillStyle = `hsl(${seed * 37}, 60%, 50%)`;
  g.fillRect(0, 0, 800, 600);
  g.fillStyle = '#fff';
  g.fillText(`bench photo ${seed}`, 40, 60);
  const base = new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
  );
  const out = new Uint8Array(size);
  out.set(base.subarray(0, 2), 0);
  let at = 2;
  const tailRoom = base.length - 2;
  const random = new Uint8Array(65533);
  while (size - at - tailRoom > 4) {
    const body = Math.min(65533, size - at - tailRoom - 4);
    crypto.getRandomValues(random.subarray(0, body));
    out.set([0xff, 0xfe, ((body + 2) >> 8) & 0xff, (body + 2) & 0xff], at);
    out.set(random.subarray(0, body), at + 4);
    at += 4 + body;
  }
  out.set(base.subarray(2), at);
  return out.subarray(0, at + tailRoom);
}

function session() {
  return JSON.parse(localStorage.getItem(sessionKey) ?? 'null');
}

async function signIn(username, password) {
  const api = new ApiClient(location.origin, new WebHttpTransport());
  const reply = await api.post(endpoints.login, { username, password });
  const saved = { token: reply.token, userId: Number(String(reply.user.id)) };
  localStorage.setItem(sessionKey, JSON.stringify(saved));
  return saved;
}

async function openStops(token) {
  const api = new ApiClient(location.origin, new WebHttpTransport());
  api.token = token;
  const list = await api.get(endpoints.myAssignments('out_for_delivery'));
  return list.map((a) => Number(String(a.id)));
}

function completeFields(clientRef) {
  return { recipient_name: 'Bench Recipient', notes: '', client_ref: clientRef };
}

window.outboxBench = {
  /** Signs in, makes the photos, keeps them as the outbox's and the direct run's. */
  async prepare({ username, password, count, bytes }) {
    const { token, userId } = session() ?? (await signIn(username, password));
    const [outboxStop, directStop] = await openStops(token);
    const photos = [];
    for (let i = 0; i < count; i++) photos.push(await cameraSizeJpeg(bytes, i + 1));
    const direct = directStore();
    for (const [i, photo] of photos.entries()) await direct.write(`d${i}`, photo);
    await direct.close();
    const clientRef = `${Date.now()}000`;
    const store = new OutboxStore(new PreferencesStore(), photoStore());
    await store.keep(
      {
        kind: 'complete',
        assignmentId: outboxStop,
        driverId: userId,
        clientRef,
        fields: completeFields(clientRef),
        photos,
        sentStatus: 'delivered',
        formSnapshot: '{}',
      },
      Date.now(),
    );
    return {
      photoBytes: photos.reduce((sum, p) => sum + p.length, 0),
      outboxStop,
      directStop,
    };
  },

  /** After the reload: the outbox starts, finds what was kept and sends it. */
  async sendKept() {
    const { token, userId } = session();
    const listeners = new Set();
    const outbox = new Outbox({
      store: new OutboxStore(new PreferencesStore(), photoStore()),
      senders: apiClientSenders(location.origin, new WebHttpTransport()),
      network: new BrowserNetworkStatus(),
      session: {
        driverId: () => userId,
        token: () => token,
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    });
    // Sent is when the outbox holds nothing more to send (what the screens show); the
    // photos' removal from IndexedDB follows, timed on its own.
    let sentAt;
    let seenKept = false;
    outbox.subscribe(() => {
      if (outbox.kept.length > 0) seenKept = true;
      else if (seenKept && sentAt === undefined) sentAt = performance.now();
    });
    const started = performance.now();
    await outbox.start();
    await outbox.idle();
    const doneAt = performance.now();
    const left = outbox.kept.length;
    outbox.stop();
    return { ms: (sentAt ?? doneAt) - started, cleanupMs: doneAt - (sentAt ?? doneAt), left };
  },

  /**
   * What a form's submit through the outbox does before its first byte can leave:
   * the picked photos (Files, as the camera seam gives them) and the record written
   * to the phone. The record is removed afterwards, so the outbox never sends it.
   */
  async keepPicked() {
    const { userId } = session();
    const photos = [...document.querySelector('#picked').files];
    const store = new OutboxStore(new PreferencesStore(), photoStore());
    const clientRef = `${Date.now()}002`;
    const started = performance.now();
    const record = await store.keep(
      {
        kind: 'complete',
        assignmentId: 1,
        driverId: userId,
        clientRef,
        fields: completeFields(clientRef),
        photos,
        sentStatus: 'delivered',
        formSnapshot: '{}',
      },
      Date.now(),
    );
    const ms = performance.now() - started;
    await store.remove(record.id);
    return { ms, count: photos.length, bytes: photos.reduce((sum, p) => sum + p.size, 0) };
  },

  /** The direct run's photos in memory, as an open form holds them. */
  async loadDirect(count) {
    const direct = directStore();
    const photos = [];
    for (let i = 0; i < count; i++) {
      photos.push(new Uint8Array(await (await direct.read(`d${i}`)).arrayBuffer()));
      await direct.remove(`d${i}`);
    }
    await direct.close();
    window.directPhotos = photos;
  },

  /** The same upload made directly, the way a form sends it when the line is up. */
  async sendDirect(stop) {
    const { token } = session();
    const api = new ApiClient(location.origin, new WebHttpTransport());
    api.token = token;
    const started = performance.now();
    await api.postMultipart(endpoints.complete(stop), {
      fields: completeFields(`${Date.now()}001`),
      photos: window.directPhotos,
    });
    const ms = performance.now() - started;
    window.directPhotos = undefined;
    return { ms };
  },
};
window.outboxBenchReady = true;
