// Settings overrides of a dev-server run: assignments appended to the served `define.js`, then the
// settings that `define.js` builds from them (REQ_CHECKVER from SERVER_BAS_URL, ...) built again.

export type Settings = Readonly<Record<string, unknown>>;

const NAME = /^[A-Za-z_$][\w$]*$/;

/** Checks names (script identifiers only: a name is written into the page's script) and values (JSON). */
export function checkSettings(settings: Settings | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(settings ?? {})) {
    if (!NAME.test(name)) throw new Error(`setting ${JSON.stringify(name)}: not a script identifier`);
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {}
    if (json === undefined) throw new Error(`setting ${name}: the value is not JSON`);
    out[name] = JSON.parse(json);
  }
  return out;
}

/**
 * `NAME=VALUE` of the command line. The value is text, unless it is written as JSON that reads
 * back the same: true, false, null, a number such as 8906 (but not "1.0"), a quoted text, [...] or {...}.
 */
export function parseSetting(arg: string): [string, unknown] {
  const eq = arg.indexOf("=");
  if (eq <= 0) throw new Error(`--set ${arg}: expected NAME=VALUE`);
  const name = arg.slice(0, eq).trim();
  const text = arg.slice(eq + 1);
  if (!NAME.test(name)) throw new Error(`--set ${arg}: ${JSON.stringify(name)} is not a setting name`);
  if (/^(true|false|null)$/.test(text) || /^["[{]/.test(text)) {
    try {
      return [name, JSON.parse(text)];
    } catch {
      throw new Error(`--set ${arg}: the value is not valid JSON`);
    }
  }
  if (/^-?\d/.test(text) && String(Number(text)) === text) return [name, Number(text)];
  return [name, text];
}

/** Top-level `var NAME = expression;` statements, in order (an expression ends at a ";" that ends a line). */
function declarations(source: string): Array<{ name: string; expr: string }> {
  const out: Array<{ name: string; expr: string }> = [];
  for (const m of source.matchAll(/^var\s+([A-Za-z_$][\w$]*)\s*=\s*([\s\S]*?);[ \t]*$/gm)) {
    out.push({ name: m[1]!, expr: m[2]! });
  }
  return out;
}

/** The names `define.js` declares at its top level. */
export function declaredSettings(source: string): Set<string> {
  return new Set(declarations(source).map((d) => d.name));
}

function namesIn(expr: string): Set<string> {
  // Names inside quoted texts are text, not references.
  const bare = expr.replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g, '""');
  return new Set(bare.match(/[A-Za-z_$][\w$]*/g) ?? []);
}

/** `define.js` with the overrides appended and every setting derived from an overridden one computed again. */
export function applySettings(source: string, settings: Settings): string {
  const names = Object.keys(settings);
  if (names.length === 0) return source;
  const lines = ["", "// Settings of this emulator run."];
  for (const name of names) lines.push(`var ${name} = ${JSON.stringify(settings[name])};`);
  const changed = new Set(names);
  const derived: string[] = [];
  for (const d of declarations(source)) {
    if (changed.has(d.name)) continue;
    if ([...namesIn(d.expr)].some((n) => changed.has(n))) {
      derived.push(`var ${d.name} = ${d.expr};`);
      changed.add(d.name);
    }
  }
  if (derived.length) lines.push("// Built from them again, as above.", ...derived);
  return source.replace(/\s*$/, "\n") + lines.join("\n") + "\n";
}
