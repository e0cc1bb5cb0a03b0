// The compact form in which large trees (folder scans, analyses) cross the bridge. Every node of
// such a tree repeats its parent's path in its own; here a node carries only its name, its path is
// the parent's joined with it, and the fields that few values share (a node's type, an extension)
// are written once per distinct combination. Decoding gives back the same record, keys in the
// same order; a node whose path is not its parent's joined with its name keeps its own.

/** A node's fields that are joined from its parent's and its name: what stands between the two. */
const DERIVED: Readonly<Record<string, (parent: string) => string>> = {
  path: (parent) => (parent.endsWith('/') ? '' : '/'),
  relativePath: (parent) => (parent === '' ? '' : '/'),
};

const isDerived = (key: string) => Object.prototype.hasOwnProperty.call(DERIVED, key);

const join = (key: string, parent: string, name: string): string => parent + DERIVED[key]!(parent) + name;

/** Whether `value` is `join(key, parent, name)`, told without building the joined text. */
function isJoined(key: string, parent: string, name: string, value: string): boolean {
  const between = DERIVED[key]!(parent);
  return (
    value.length === parent.length + between.length + name.length &&
    (between === '' || value.charCodeAt(parent.length) === 47) &&
    value.endsWith(name) &&
    value.startsWith(parent)
  );
}

export interface CompactTree {
  /** Names, in pre-order, each without the first `q` characters it shares with the name before it. */
  n: string[];
  /** Per node, how many characters of its name begin the name before it. */
  q: number[];
  /** The count of children of each node whose layout has a children list. */
  c: number[];
  /** Each node's index in `s`. */
  k: number[];
  /** Distinct node layouts: JSON lists of [key] (filled per node) or [key, value] (the same for every node of the layout). */
  s: string[];
  /** The values of the per-node keys of each node whose layout has such keys, in order. */
  x: unknown[][];
  /** Joined fields that are not what joining gives: [node, key, value]. */
  e: [number, string, unknown][];
}

type Node = Record<string, unknown>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a trie's levels hold tries and, under LAYOUT, an index
type Trie = Map<unknown, any>;
const LAYOUT = Symbol('layout');
const OBJECT = Symbol('object');

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The compact form of a tree whose nodes have a text `name` and an optional `children` list; the
 * keys in `values` differ from node to node and are carried per node. Undefined when the tree is
 * not of that form (then it crosses as it is).
 */
export function encodeTree(root: unknown, values: readonly string[]): CompactTree | undefined {
  const steps = encodeSteps(root, values);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Nodes encoded between two chances to give the thread back. */
const NODES_PER_STEP = 1024;

/**
 * `encodeTree` that gives the thread back (`nextTurn`) whenever it has encoded for a few
 * milliseconds, so a tree of a hundred thousand nodes never holds other work up.
 */
export async function encodeTreeInSlices(root: unknown, values: readonly string[], nextTurn: () => Promise<void>, sliceMs = 4): Promise<CompactTree | undefined> {
  const steps = encodeSteps(root, values);
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since > sliceMs) {
      await nextTurn();
      since = performance.now();
    }
  }
}

/** How the encoder treats a key, told once per distinct key. */
const NAME = 0;
const CHILDREN = 1;
const JOINED = 2;
const PER_NODE = 3;
const SHARED = 4;
const REFUSED = 5;

function* encodeSteps(root: unknown, values: readonly string[]): Generator<void, CompactTree | undefined> {
  const perNode = new Set(values);
  const roles = new Map<string, number>();
  const roleOf = (key: string): number => {
    let role = roles.get(key);
    if (role === undefined) {
      role = FORBIDDEN.has(key) ? REFUSED : key === 'name' ? NAME : key === 'children' ? CHILDREN : isDerived(key) ? JOINED : perNode.has(key) ? PER_NODE : SHARED;
      roles.set(key, role);
    }
    return role;
  };
  const out = new CompactTreeWriter();
  let fixes: [string, unknown][] | undefined;
  // Layouts met so far, found by walking each node's keys (and shared values) down this trie.
  const layouts: Trie = new Map();
  const step = (at: Trie, key: unknown): Trie => {
    let next = at.get(key);
    if (next === undefined) at.set(key, (next = new Map()));
    return next;
  };
  // An object value steps through OBJECT, then its JSON text, so it never meets a text value.
  const stepValue = (at: Trie, v: unknown): Trie => (typeof v === 'object' && v !== null ? step(step(at, OBJECT), JSON.stringify(v)) : step(at, v));
  // Pre-order: each node with its parent.
  const nodes: unknown[] = [root];
  const parents: (Node | null)[] = [null];
  while (nodes.length > 0) {
    const value = nodes.pop();
    const parent = parents.pop()!;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const node = value as Node;
    const index = out.count;
    if (index > 0 && index % NODES_PER_STEP === 0) yield;
    const name = node.name;
    if (typeof name !== 'string') return undefined;
    let at = layouts;
    let own: unknown[] | 0 = 0;
    let children: unknown[] | undefined;
    for (const key of Object.keys(node)) {
      const v = node[key];
      // JSON leaves out undefined values and functions; so does this form.
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      const role = roleOf(key);
      if (role === REFUSED) return undefined;
      if (role === CHILDREN) {
        if (!Array.isArray(v)) return undefined;
        children = v;
      } else if (role === JOINED) {
        const from = parent?.[key];
        if (typeof from !== 'string' || typeof v !== 'string' || !isJoined(key, from, name, v)) (fixes ??= []).push([key, v]);
      } else if (role === PER_NODE) {
        if (own === 0) own = [];
        own.push(v);
      } else if (role === SHARED) {
        // A shared value: under its key, a step for the value.
        at = stepValue(step(at, key), v);
        continue;
      }
      at = step(at, key);
    }
    let k = at.get(LAYOUT) as number | undefined;
    if (k === undefined) {
      k = out.addLayout(layoutText(node, perNode));
      at.set(LAYOUT, k);
    }
    out.node(name, k, own, children ? children.length : -1);
    if (fixes) {
      for (const [key, v] of fixes) out.keep(index, key, v);
      fixes = undefined;
    }
    if (children) {
      for (let i = children.length - 1; i >= 0; i--) {
        nodes.push(children[i]);
        parents.push(node);
      }
    }
  }
  return out.form;
}

/**
 * A compact form written node by node, in pre-order: what `encodeTree` writes from a tree's nodes,
 * or a caller that knows its nodes' layouts writes without making the nodes.
 */
export class CompactTreeWriter {
  readonly form: CompactTree = { n: [], q: [], c: [], k: [], s: [], x: [], e: [] };
  private previous = '';

  /** The nodes written so far; the next node's index. */
  get count(): number {
    return this.form.n.length;
  }

  /** A new layout, its JSON list as `layoutOf` gives it; answers its index. */
  addLayout(text: string): number {
    this.form.s.push(text);
    return this.form.s.length - 1;
  }

  /** The next node: its name, its layout's index, its per-node values (0: none), its children's count (-1: no children list). */
  node(name: string, layout: number, own: unknown[] | 0, children: number): void {
    const previous = this.previous;
    const limit = Math.min(previous.length, name.length);
    let shared = 0;
    while (shared < limit && previous.charCodeAt(shared) === name.charCodeAt(shared)) shared++;
    this.form.n.push(shared === 0 ? name : name.slice(shared));
    this.form.q.push(shared);
    this.previous = name;
    this.form.k.push(layout);
    if (own !== 0) this.form.x.push(own);
    if (children >= 0) this.form.c.push(children);
  }

  /** A joined field of node `index` that is not what joining gives. */
  keep(index: number, key: string, value: unknown): void {
    this.form.e.push([index, key, value]);
  }
}

/** The JSON list of `node`'s layout, as its compact form carries it, `values` being carried per node. */
export const layoutOf = (node: object, values: readonly string[]): string => layoutText(node as Node, new Set(values));

/** The JSON list of a node's layout: [key] for what is filled per node, [key, value] for the rest. */
function layoutText(node: Node, perNode: ReadonlySet<string>): string {
  const layout: unknown[][] = [];
  for (const key of Object.keys(node)) {
    const v = node[key];
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    layout.push(key === 'name' || key === 'children' || isDerived(key) || perNode.has(key) ? [key] : [key, v]);
  }
  return JSON.stringify(layout);
}

interface Layout {
  keys: string[];
  /** Per key: 0 name, 1 children, 2 derived, 3 per node, 4 a shared primitive, 5 a shared object (copied per node). */
  kinds: number[];
  shared: unknown[];
  /** Whether its nodes have a children list, and how many per-node values each carries. */
  children: boolean;
  perNode: number;
}

function readLayout(text: unknown): Layout {
  if (typeof text !== 'string') throw new Error('bad layout');
  const list = JSON.parse(text) as unknown;
  if (!Array.isArray(list)) throw new Error('bad layout');
  const layout: Layout = { keys: [], kinds: [], shared: [], children: false, perNode: 0 };
  for (const entry of list) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || FORBIDDEN.has(entry[0]) || entry.length > 2 || layout.keys.includes(entry[0])) throw new Error('bad layout');
    const key = entry[0];
    layout.keys.push(key);
    if (entry.length === 2) {
      const v = entry[1] as unknown;
      const object = typeof v === 'object' && v !== null;
      layout.kinds.push(object ? 5 : 4);
      layout.shared.push(object ? JSON.stringify(v) : v);
    } else {
      const kind = key === 'name' ? 0 : key === 'children' ? 1 : isDerived(key) ? 2 : 3;
      if (kind === 1) layout.children = true;
      if (kind === 3) layout.perNode++;
      layout.kinds.push(kind);
      layout.shared.push(undefined);
    }
  }
  return layout;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** The tree a compact form stands for. Throws when the form is damaged. */
export function decodeTree(form: unknown): unknown {
  const fail = () => new Error('The tree could not be read.');
  if (typeof form !== 'object' || form === null) throw fail();
  const { n, q, c, k, s, x, e } = form as Partial<CompactTree>;
  if (!isList(n) || !isList(q) || !isList(c) || !isList(k) || !isList(s) || !isList(x) || !isList(e)) throw fail();
  const count = n.length;
  if (count === 0 || q.length !== count || k.length !== count) throw fail();
  let layouts: Layout[];
  try {
    layouts = s.map(readLayout);
  } catch {
    throw fail();
  }
  const exceptions = new Map<number, Map<string, unknown>>();
  for (const entry of e) {
    if (!isList(entry) || !Number.isInteger(entry[0]) || typeof entry[1] !== 'string') throw fail();
    const at = entry[0] as number;
    let m = exceptions.get(at);
    if (!m) exceptions.set(at, (m = new Map()));
    m.set(entry[1], entry[2]);
  }
  let next = 0;
  let nextCount = 0;
  let nextOwn = 0;
  let previous = '';
  const build = (parent: Node | null): Node => {
    const index = next++;
    if (index >= count) throw fail();
    const rest = n[index];
    const shared = q[index];
    const layout = layouts[k[index] as number];
    if (typeof rest !== 'string' || typeof shared !== 'number' || !(shared >= 0 && shared <= previous.length) || !layout) throw fail();
    const name = shared === 0 ? rest : previous.slice(0, shared) + rest;
    previous = name;
    let own: unknown[] = [];
    if (layout.perNode > 0) {
      const list = x[nextOwn++];
      if (!isList(list) || list.length !== layout.perNode) throw fail();
      own = list;
    }
    let ownAt = 0;
    let childCount = -1;
    if (layout.children) {
      const value = c[nextCount++];
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw fail();
      childCount = value;
    }
    const node: Node = {};
    const fixes = exceptions.get(index);
    for (let i = 0; i < layout.keys.length; i++) {
      const key = layout.keys[i]!;
      switch (layout.kinds[i]) {
        case 0:
          node[key] = name;
          break;
        case 1:
          node[key] = null; // filled below, in its place
          break;
        case 2: {
          if (fixes?.has(key)) node[key] = fixes.get(key);
          else {
            const from = parent?.[key];
            if (typeof from !== 'string') throw fail();
            node[key] = join(key, from, name);
          }
          break;
        }
        case 3:
          node[key] = own[ownAt++];
          break;
        case 4:
          node[key] = layout.shared[i];
          break;
        default:
          node[key] = JSON.parse(layout.shared[i] as string) as unknown;
      }
    }
    if (childCount >= 0) {
      const children: Node[] = new Array<Node>(childCount);
      for (let i = 0; i < childCount; i++) children[i] = build(node);
      node.children = children;
    }
    return node;
  };
  const root = build(null);
  if (next !== count || nextCount !== c.length || nextOwn !== x.length) throw fail();
  return root;
}
