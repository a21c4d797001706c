import { type PathParams } from 'contract/paths';
import { type TObject, type TString, Type } from 'typebox';

/** The params of a route pattern: each ":name" segment as a text, typed from the pattern itself. */
export function paramsOf<P extends string>(pattern: P): TObject<Record<PathParams<P>, TString>> {
  const names = [...pattern.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1]!);
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()]))) as TObject<
    Record<PathParams<P>, TString>
  >;
}

/** `{ ok: true }`, the reply of a step that has nothing else to say. */
export const okReply = Type.Object({ ok: Type.Literal(true) });
