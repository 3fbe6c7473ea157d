/**
 * What a stranger, or a cheap request, costs the service: memory, CPU seconds, connections held,
 * requests of the real owner refused. Not part of the tests.
 *
 *   npx tsx bench/abuse.ts                 this checkout
 *   npx tsx bench/abuse.ts --root DIR      another checkout (with its node_modules), measured the same way
 *   npx tsx bench/abuse.ts --slow          instead: 500 trickling bodies, watched for 130 s
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
const rootArg = args.indexOf('--root');
/**
 * Without `--root`, `indexOf` gives -1 and the root is the directory above this script. A relative
 * DIR is resolved against the current working directory.
 */
const root = path.resolve(rootArg >= 0 ? args[rootArg + 1]! : fileURLToPath(new URL('..', import.meta.url)));
const slow = args.includes('--slow');
const MIB = 1024 * 1024;

// ---- a service of that checkout in its own process -------------------------------------------

interface Service {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves in the close
 * callback, after the port is released, so the child process can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function startService(): Promise<Service> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-abuse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: '1',
      DEVICE_CHECK: '0',
      LOG_LEVEL: 'warn',
      STATIC_DIR: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}//ownerv1/version/getVersion`);
      if (r.ok) break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    port,
    child,
    stop: async () => {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory (MB) and CPU seconds used so far, from /proc. */
function usage(pid: number): { rssMb: number; cpuS: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  // The command name in `/proc/PID/stat` stands in parentheses and may contain spaces, so the text
  // is cut after `) ` before splitting. Counting from there, indexes 11 and 12 are user and system
  // time in clock ticks.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // Ticks are taken as hundredths of a second: 250 user and 50 system ticks give 3 CPU seconds.
  // `VmRSS` is in kB, hence the division by 1024.
  return { rssMb: rssKb / 1024, cpuS: (Number(fields[11]) + Number(fields[12])) / 100 };
}

/** Runs `work` while sampling the service's memory; the peak and the CPU seconds it cost. */
async function measured<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ result: T; rssBefore: number; rssPeak: number; cpuS: number; seconds: number }> {
  const before = usage(pid);
  let peak = before.rssMb;
  const timer = setInterval(() => (peak = Math.max(peak, usage(pid).rssMb)), 20);
  const started = Date.now();
  const result = await work();
  clearInterval(timer);
  const after = usage(pid);
  return {
    result,
    rssBefore: before.rssMb,
    rssPeak: Math.max(peak, after.rssMb),
    cpuS: after.cpuS - before.cpuS,
    seconds: (Date.now() - started) / 1000,
  };
}

function post(
  port: number,
  url: string,
  body: Buffer | string,
  token?: string,
): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: url,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}

const signIn = async (port: number, tel: string, password = 'liting123'): Promise<string> => {
  const r = await post(port, '/ownerv1/Login/login', JSON.stringify({ user_tel: tel, user_password: password }));
  if ('error' in r) throw new Error(r.error);
  return (JSON.parse(r.body) as { data: { token: string } }).data.token;
};

const fmt = (n: number, digits = 0): string => n.toFixed(digits);

async function bodiesWithoutSession(): Promise<void> {
  const svc = await startService();
  try {
    const body = Buffer.alloc(30 * MIB, 'a');
    const m = await measured(svc.child.pid!, () =>
      Promise.all(Array.from({ length: 8 }, () => post(svc.port, '/ownerv1/decoration/postComplain', body))),
    );
    const answered = m.result.filter((r) => 'status' in r).length;
    console.log(
      `2. 8 bodies of 30 MiB without a session: RSS ${fmt(m.rssBefore)} → peak ${fmt(m.rssPeak)} MB, ${fmt(m.cpuS, 2)} CPU s, ${answered} answered, ${8 - answered} cut off unread`,
    );
    const token = await signIn(svc.port, '13800138000');
    const own = await measured(svc.child.pid!, () =>
      Promise.all(Array.from({ length: 8 }, () => post(svc.port, '/ownerv1/decoration/postComplain', body, token))),
    );
    const busy = own.result.filter((r) => 'status' in r && r.status === 429).length;
    console.log(
      `2. 8 bodies of 30 MiB at once from one signed-in owner: RSS ${fmt(own.rssBefore)} → peak ${fmt(own.rssPeak)} MB, ${busy} refused with 429 before being read`,
    );
  } finally {
    await svc.stop();
  }
}

async function refusedHashes(): Promise<void> {
  const svc = await startService();
  try {
    const token = await signIn(svc.port, '13800138000');
    await post(svc.port, '/ownerv1/user/setPayPassword', JSON.stringify({ pay_password: '123456' }), token);
    const timedSignIn = async () => {
      const t0 = Date.now();
      await signIn(svc.port, '13700137000');
      return Date.now() - t0;
    };
    const alone = [await timedSignIn(), await timedSignIn(), await timedSignIn()];
    const m = await measured(svc.child.pid!, () =>
      Promise.all([
        Promise.all(
          Array.from({ length: 20 }, () =>
            post(svc.port, '/ownerv1/user/setPayPassword', JSON.stringify({ pay_password: '654321' }), token),
          ),
        ),
        timedSignIn(),
      ]),
    );
    const during = m.result[1];
    console.log(
      `3. 20 refused first payment passwords: ${fmt(m.cpuS, 2)} CPU s, RSS ${fmt(m.rssBefore)} → peak ${fmt(m.rssPeak)} MB; ` +
        `another owner's sign-in ${fmt(Math.max(...alone) / 1000, 2)} s alone, ${fmt(during / 1000, 2)} s during`,
    );
  } finally {
    await svc.stop();
  }
}

/**
 * Opens 500 raw sockets whose requests never complete, and counts how many the service still holds
 * at the end. Raw sockets are needed because an ordinary HTTP client would send the whole body at
 * once.
 */
async function tricklingBodies(): Promise<void> {
  const svc = await startService();
  try {
    const sockets: net.Socket[] = [];
    let open = 0;
    let refused = 0;
    for (let i = 0; i < 500; i++) {
      const s = net.connect(svc.port, '127.0.0.1');
      // A socket that emits `error` without a listener would end this process, and resets are
      // expected here.
      s.on('error', () => undefined);
      s.on('data', (d: Buffer) => d.toString().startsWith('HTTP/1.1 503') && refused++);
      s.once('connect', () => {
        open++;
        // The headers promise 100000 bytes but a single `{` follows. At one more byte every 5 s,
        // the 130 s watch adds about 26, so the body stays far from complete.
        s.write('POST /ownerv1/Login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      });
      s.once('close', () => open--);
      sockets.push(s);
    }
    const drip = setInterval(() => sockets.forEach((s) => !s.destroyed && s.write(' ')), 5000);
    await new Promise((resolve) => setTimeout(resolve, 130_000));
    clearInterval(drip);
    console.log(`4. 500 trickling bodies: ${open} connections still open after 130 s, ${refused} answered 503`);
    sockets.forEach((s) => s.destroy());
  } finally {
    await svc.stop();
  }
}

// ---- rules, in the process, on a clock that the figures move ----------------------------------

interface Built {
  app: { inject(o: object): Promise<{ statusCode: number; json(): unknown; headers: Record<string, unknown> }>; close(): Promise<void> };
  ctx: { db: unknown; outbox?: { read(tel: string): { code: string } | undefined } };
}

async function inProcess(cfgOverrides: Record<string, unknown> = {}, env: Record<string, string> = {}) {
  const { loadConfig } = (await import(pathToFileURL(path.join(root, 'service/src/config.ts')).href)) as {
    loadConfig: (e: object, o: object) => object;
  };
  const { buildApp } = (await import(pathToFileURL(path.join(root, 'service/src/app.ts')).href)) as {
    buildApp: (c: object, o: object) => Promise<Built>;
  };
  // Where the owner fixture lives differs between checkouts.
  const records = ['service/src/seed/records.ts', 'service/src/seed/fixtures.ts']
    .map((f) => path.join(root, f))
    .find((f) => fs.existsSync(f))!;
  const { createOwner } = (await import(pathToFileURL(records).href)) as { createOwner: (ctx: unknown, o: object) => Promise<number> };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-abuse-'));
  let now = Date.UTC(2026, 11, 23, 2, 0, 0);
  const clock = { now: () => now };
  // What is measured is passwords and codes: sign-ins from new devices go without the SMS step.
  const built = await buildApp(
    loadConfig({ SCRYPT_LOG2N: '10', NODE_ENV: 'test', DEVICE_CHECK: '0', ...env }, { dataDir, ...cfgOverrides }),
    { clock, logger: false },
  );
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    payload: Record<string, unknown>,
    o: { ip?: string; token?: string; cookie?: string } = {},
  ) => {
    const res = await built.app.inject({
      method,
      url,
      remoteAddress: o.ip ?? '127.0.0.1',
      headers: { ...(o.token ? { authorization: o.token } : {}), ...(o.cookie ? { cookie: o.cookie } : {}) },
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, String(v)])) } : { payload }),
    });
    const set = res.headers['set-cookie'];
    return { ...(res.json() as { code: number; msg: string; data: unknown }), cookie: set ? String(set).split(';')[0] : undefined };
  };
  return {
    built,
    call,
    advance: (ms: number) => (now += ms),
    owner: (tel: string, password = 'secret1') => createOwner(built.ctx, { tel, password }),
    close: async () => {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const MINUTE = 60_000;

async function lockout(): Promise<void> {
  const s = await inProcess();
  try {
    const tel = '13800000001';
    await s.owner(tel);
    const phone = await s.call('POST', '/ownerv1/Login/login', { user_tel: tel, user_password: 'secret1' }, { ip: '10.0.0.1' });
    for (let i = 0; i < 12; i++) {
      await s.call('GET', '/ownerv1/login/forgetPasswordCaptcha', { tel }, { ip: '10.6.6.6' });
      s.advance(MINUTE + 1000);
    }
    for (let i = 0; i < 5; i++)
      await s.call('POST', '/ownerv1/Login/login', { user_tel: tel, user_password: `guess${i}` }, { ip: '10.6.6.6' });
    const owner = [
      await s.call('POST', '/ownerv1/Login/login', { user_tel: tel, user_password: 'secret1' }, { ip: '10.0.0.1', cookie: phone.cookie }),
      await s.call('GET', '/ownerv1/login/forgetPasswordCaptcha', { tel }, { ip: '10.0.0.2' }),
    ];
    console.log(
      `1. after a stranger's 12 code requests and 5 wrong passwords, the owner's sign-in and code request: ${owner.filter((r) => r.code !== 1).length} of 2 refused (${owner.map((r) => r.msg).join(' / ')})`,
    );
  } finally {
    await s.close();
  }
}

async function smallerOnes(): Promise<void> {
  const s = await inProcess();
  try {
    let sent = 0;
    for (let i = 0; i < 30; i++)
      sent +=
        (await s.call('GET', '/ownerv1/login/registerCaptcha', { tel: `1391234${String(i).padStart(4, '0')}` }, { ip: '10.6.6.6' }))
          .code === 1
          ? 1
          : 0;
    console.log(`8. codes sent to 30 different numbers from one address: ${sent}`);

    await s.owner('13800000002');
    const { data } = await s.call('POST', '/ownerv1/Login/login', { user_tel: '13800000002', user_password: 'secret1' });
    const token = (data as { token: string }).token;
    const nul = await s.call('POST', '/ownerv1/user/feedback', { content: 'a\u0000b', tel: '', email: '' }, { token });
    console.log(`5. feedback with a NUL: code ${nul.code} ${nul.msg} (PostgreSQL cannot store it: 500 before)`);

    const png = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(png);
    png.write('IHDR', 12, 'latin1');
    png.writeUInt32BE(30000, 16);
    png.writeUInt32BE(30000, 20);
    const { checkPicture } = (await import(pathToFileURL(path.join(root, 'service/src/domain/pictures.ts')).href)) as {
      checkPicture: (u: string, r: object) => unknown;
    };
    let verdict = 'accepted';
    try {
      checkPicture(`data:image/png;base64,${png.toString('base64')}`, { allowed: ['png'], maxBytes: 8 * MIB });
    } catch (e) {
      verdict = `refused: ${(e as Error).message}`;
    }
    console.log(`8. a PNG declaring 30000 × 30000: ${verdict}`);

    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1.9 * MIB - 4)]);
    const avatar = { user_headimg: `data:image/jpeg;base64,${jpeg.toString('base64')}` };
    let stored = 0;
    const t0 = Date.now();
    for (let i = 0; i < 150; i++) stored += (await s.call('POST', '/ownerv1/User/updateHeadimg', avatar, { token })).code === 1 ? 1 : 0;
    console.log(
      `8. one owner's avatars of 1.9 MB, 150 in a day: ${stored} stored (${fmt(stored * 1.9)} MB) in ${fmt((Date.now() - t0) / 1000, 1)} s`,
    );

    for (let day = 0; day < 89; day++) {
      s.advance(24 * 3600 * 1000);
      await s.call('GET', '/ownerv1/User/getUserInfo', {}, { token });
    }
    s.advance(24 * 3600 * 1000 + 1);
    console.log(
      `8. a session used daily, on day 91: ${(await s.call('GET', '/ownerv1/User/getUserInfo', {}, { token })).code === 1 ? 'still valid' : 'ended'}`,
    );
  } finally {
    await s.close();
  }
  // The real cost of a hash (each checkout's default), for the timing of sign-in.
  const real = await inProcess({}, { SCRYPT_LOG2N: '' });
  try {
    await real.owner('13800000003');
    await real.call('POST', '/ownerv1/Login/login', { user_tel: '13900000099', user_password: 'warm-up' });
    const timed = async (tel: string) => {
      const t0 = process.hrtime.bigint();
      const r = await real.call('POST', '/ownerv1/Login/login', { user_tel: tel, user_password: 'wrong-one' });
      return { ms: Number(process.hrtime.bigint() - t0) / 1e6, msg: r.msg };
    };
    const known: number[] = [];
    const unknown: number[] = [];
    const msgs = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const a = await timed('13800000003');
      const b = await timed(`1390000000${i}`);
      known.push(a.ms);
      unknown.push(b.ms);
      msgs.add(a.msg).add(b.msg);
    }
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[1]!;
    console.log(
      `8. sign-in with a wrong password: registered number ${fmt(median(known))} ms, unknown number ${fmt(median(unknown))} ms; answers: ${[...msgs].join(' / ')}`,
    );
  } finally {
    await real.close();
  }
}

console.log(`Abuse figures for ${root}`);
// The measurements run one after another, since running them together would mix their load into
// each other's CPU, memory and timing figures. The slow run replaces the others because it takes
// over two minutes.
if (slow) {
  await tricklingBodies();
} else {
  await bodiesWithoutSession();
  await lockout();
  await smallerOnes();
  await refusedHashes();
}
