// The process that stands between the application and an agent's command. It starts `bash -c` in a process
// group of its own and ends the command's whole tree when the command exits, when the application asks (it
// closes the lifeline), or when the application is gone (the lifeline reads end of file, also after a
// SIGKILL). Processes that left the group (`setsid`, a daemon's double fork) are found in /proc: by a marker
// variable every descendant inherits, and by parent links recorded while the command ran.
//
// It runs as `node -e`, so it ships inside the bundle as text and needs no file of its own. Messages on the
// lifeline (fd 3, a socket pair) are JSON lines: {"pid"} once bash runs, then {"code","signal"} or {"error"}.

/** Set in the command's environment; every process it starts inherits it unless it clears its environment. */
export const RUN_MARKER_VARIABLE = 'VORN_APP_TOOL_RUN';

/** How often the watchdog records the command's descendants (from /proc children), so that one that leaves them is still known. */
export const TREE_POLL_MS = 500;

export const WATCHDOG_SOURCE = String.raw`
'use strict';
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const [command, cwd, marker] = process.argv.slice(1);
const markerEntry = '\0' + ${JSON.stringify(RUN_MARKER_VARIABLE)} + '=' + marker + '\0';
const spared = new Set([process.pid, process.ppid, 0, 1]);
const lifeline = new net.Socket({ fd: 3, readable: true, writable: true });
lifeline.on('error', () => undefined);
const send = (message) => { if (lifeline.writable) lifeline.write(JSON.stringify(message) + '\n'); };

function table() {
  const processes = new Map();
  let names = [];
  try { names = fs.readdirSync('/proc'); } catch { return processes; }
  for (const name of names) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync('/proc/' + name + '/stat', 'latin1');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      processes.set(Number(name), { state: fields[0], ppid: Number(fields[1]), start: fields[19] });
    } catch {}
  }
  return processes;
}

function marked(pid) {
  try { return ('\0' + fs.readFileSync('/proc/' + pid + '/environ', 'latin1')).includes(markerEntry); } catch { return false; }
}

const known = new Map();
let child;
let childStart;

function treeOf(processes, withMarkers) {
  const roots = [];
  for (const [pid, info] of processes) {
    // Only a process started after the command can carry its marker: the others' environments need no reading.
    const young = childStart !== undefined && Number(info.start) >= childStart;
    if ((child && pid === child.pid) || known.get(pid) === info.start || (withMarkers && young && marked(pid))) roots.push(pid);
  }
  const children = new Map();
  for (const [pid, info] of processes) {
    if (!children.has(info.ppid)) children.set(info.ppid, []);
    children.get(info.ppid).push(pid);
  }
  const tree = new Set();
  while (roots.length > 0) {
    const pid = roots.pop();
    if (tree.has(pid)) continue;
    tree.add(pid);
    for (const below of children.get(pid) || []) roots.push(below);
  }
  for (const pid of spared) tree.delete(pid);
  for (const pid of tree) {
    const state = processes.get(pid) && processes.get(pid).state;
    if (state === 'Z' || state === 'X') tree.delete(pid);
  }
  return tree;
}

function startOf(pid) {
  try {
    const stat = fs.readFileSync('/proc/' + pid + '/stat', 'latin1');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch { return undefined; }
}

function childrenOf(pid) {
  const found = [];
  let tasks = [];
  try { tasks = fs.readdirSync('/proc/' + pid + '/task'); } catch { return found; }
  for (const task of tasks) {
    try {
      for (const id of fs.readFileSync('/proc/' + pid + '/task/' + task + '/children', 'latin1').split(' ')) if (id.trim()) found.push(Number(id));
    } catch {}
  }
  return found;
}

// Walks down from the command and the processes already known, not the whole process table.
function remember() {
  const pending = [child.pid, ...known.keys()];
  const seen = new Set();
  while (pending.length > 0) {
    const pid = pending.pop();
    if (seen.has(pid) || spared.has(pid)) continue;
    seen.add(pid);
    const start = startOf(pid);
    // Gone, or its number taken by another process since.
    if (start === undefined || (known.has(pid) && known.get(pid) !== start)) { known.delete(pid); continue; }
    known.set(pid, start);
    for (const below of childrenOf(pid)) pending.push(below);
  }
}

function endTree() {
  if (child && child.pid) { try { process.kill(-child.pid, 'SIGKILL'); } catch {} }
  // Killing can race a fork: look again until nothing of the tree is left.
  for (let pass = 0; pass < 20; pass += 1) {
    const tree = treeOf(table(), true);
    if (tree.size === 0) break;
    for (const pid of tree) { try { process.kill(pid, 'SIGKILL'); } catch {} }
  }
}

let ended = false;
let poll;
function finish(message) {
  if (ended) return;
  ended = true;
  clearInterval(poll);
  endTree();
  const exit = () => process.exit(0);
  setTimeout(exit, 1000).unref();
  if (message && lifeline.writable) lifeline.end(JSON.stringify(message) + '\n', exit);
  else exit();
}

lifeline.on('end', () => finish());
lifeline.on('close', () => finish());
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => finish());
process.on('SIGPIPE', () => undefined);

const env = { ...process.env, ${JSON.stringify(RUN_MARKER_VARIABLE)}: marker };
child = spawn('bash', ['-c', command], { cwd, env, detached: true, stdio: ['ignore', 'inherit', 'inherit'] });
child.on('error', (error) => finish({ error: error.message }));
child.on('spawn', () => {
  send({ pid: child.pid });
  childStart = Number(startOf(child.pid) ?? 0);
  poll = setInterval(remember, ${TREE_POLL_MS});
});
child.on('exit', (code, signal) => finish({ code, signal }));
lifeline.resume();
`;
