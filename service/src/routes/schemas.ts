import { type PathParams } from 'contract/paths';
import { type TObject, type TString, Type } from 'typebox';

/** The params of a route pattern: each ":name" segment as a text, typed from the pattern itself. */
export function paramsOf<P extends string>(pattern: P): TObject<Record<PathParams<P>, TString>> {
  const names = [...pattern.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1]!);
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()]))) as TObject<
    Record<PathParams<P>, TString>
  >;
}

/**
 * The message a refusal of a schema gives instead of "Geçersiz istek.": one text for any failure of the schema
 * it annotates, or one per failing keyword (`{ maxItems: '…' }`). Read by `schemaError`.
 */
export type ErrorMessage = string | Partial<Record<string, string>>;

/** The option that gives a schema's refusal its own message: `Type.String(refusedWith('…'))`. */
export const refusedWith = (errorMessage: ErrorMessage) => ({ errorMessage });

/**
 * A text field of a JSON body as the rules of `validate.ts` read it: a string, or a number taken as its
 * digits; null and absent are no text. Anything else is refused before the handler runs.
 */
export const textField = () => Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));

type OptionalText = ReturnType<typeof optionalText>;
const optionalText = () => Type.Optional(Type.String());

/**
 * The query of a request: the keys it reads, each an optional text that code parses (a repeated key has come
 * down to its last value before validation, see `requestShapes`). Other keys are let through unread.
 */
export function querySchema<K extends string>(...keys: K[]): TObject<Record<K, OptionalText>> {
  return Type.Object(Object.fromEntries(keys.map((k) => [k, optionalText()]))) as TObject<Record<K, OptionalText>>;
}
