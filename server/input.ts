import type {
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  preHandlerAsyncHookHandler,
} from 'fastify'
import {
  FieldRefusal,
  TEXT_MAX,
  choiceField,
  fields,
  idField,
  listField,
  pageField,
  phoneField,
  searchText,
  text,
  wholeNumber,
  type Fields,
} from './params.ts'

/**
 * A route's input, declared in its options beside its session: the fields it reads from the
 * body, the query and the path, each with the reader of `params.ts` that checks it, and the
 * refusal a field that does not fit gets. The handler finds them read in `request.input`, typed
 * as declared:
 *
 *     app.post('/home/login', withInput(options, {
 *       body: { phone: field.phone('手机号格式错误'), login_password: field.text() },
 *     }), async (request) => {
 *       const { phone } = request.input.body // a string of 11 digits
 *
 * Every field is read before the handler runs, but a refusal is answered only when the handler
 * first reads that field: the handler's checks keep their order (a login with an unknown phone is
 * refused as unknown whatever else it sends), as when each reader was called in its place.
 */

/** Reads one field of a body, query or path; throws a `FieldRefusal` for one it refuses. */
export type Field<T> = (from: Fields, key: string) => T

/** Where a route's fields travel: Fastify's names for the form sent, the query and the path. */
export type InputPlace = 'body' | 'query' | 'params'

/** What a route declares of its input in `config.input`: the fields of each place it reads. */
export type InputDeclaration = {
  readonly [P in InputPlace]?: Readonly<Record<string, Field<unknown>>>
}

/** The fields of one place as its declaration reads them. */
export type PlaceOf<Declared> = {
  readonly [K in keyof Declared]: Declared[K] extends Field<infer T> ? T : never
}

/** The input a declaration gives the handler: each declared field as its reader answers it. */
export type InputOf<D> = {
  readonly [P in InputPlace]: P extends keyof D ? PlaceOf<D[P]> : Readonly<Record<never, never>>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    input?: InputDeclaration
  }
  // The type parameters are Fastify's own, as a merged declaration needs them.
  interface FastifyRequest<
    /* eslint-disable @typescript-eslint/no-unused-vars */
    RouteGeneric,
    RawServer,
    RawRequest,
    SchemaCompiler,
    TypeProvider,
    ContextConfig,
    Logger,
    RequestType,
    /* eslint-enable @typescript-eslint/no-unused-vars */
  > {
    /** The fields the route declares in `config.input`, read. */
    input: ContextConfig extends { input: infer D } ? InputOf<D> : unknown
  }
}

/** A field that must be there: `refusal` when the reader finds nothing it takes. */
function required<T>(read: Field<T | undefined>, refusal: string): Field<T> {
  return (from, key) => {
    const value = read(from, key)
    if (value === undefined) throw new FieldRefusal(refusal)
    return value
  }
}

interface TextOptions {
  /** The longest text taken; longer is refused with `tooLong` (a generic text unless told). */
  max?: number
  tooLong?: string
  /** What a field the request does not carry at all reads as (a list or a record stays nothing). */
  absent?: string
}

/** The kinds of field a route may declare, one per reader of `params.ts`. */
export const field = {
  /** A text, or a finite number as its decimal text; nothing for anything else. */
  text:
    ({ max = TEXT_MAX, tooLong, absent }: TextOptions = {}): Field<string | undefined> =>
    (from, key) =>
      absent !== undefined && (Object.hasOwn(from, key) ? from[key] : undefined) === undefined
        ? absent
        : text(from, key, { max, tooLong }),

  /** A search word, trimmed; empty when missing. */
  search: (): Field<string> => searchText,

  /** A whole number within [min, max]; nothing for anything else, or `refusal` when given. */
  whole: whole as {
    (range?: { min?: number; max?: number }): Field<number | undefined>
    (range: { min?: number; max?: number }, refusal: string): Field<number>
  },

  /** A row id; nothing for anything else, or `refusal` when given. */
  id: id as {
    (): Field<number | undefined>
    (refusal: string): Field<number>
  },

  /** The page of a paged list: page 1 for anything that is not a page number. */
  page: (): Field<number> => pageField,

  /** One of a fixed list of texts; nothing for any other, or `refusal` when given. */
  choice: choice as {
    <const T extends string>(choices: readonly T[]): Field<T | undefined>
    <const T extends string>(choices: readonly T[], refusal: string): Field<T>
  },

  /** A list, a record keyed by position or one bare value; the entries as sent. */
  list: (): Field<unknown[]> => listField,

  /**
   * A field a request may leave out: nothing when it does not carry the field at all, else what
   * `read` makes of it (a refusal included).
   */
  ifSent:
    <T>(read: Field<T>): Field<T | undefined> =>
    (from, key) =>
      (Object.hasOwn(from, key) ? from[key] : undefined) === undefined
        ? undefined
        : read(from, key),

  /** A mobile number of 11 digits; nothing for anything else, or `refusal` when given. */
  phone: phone as {
    (): Field<string | undefined>
    (refusal: string): Field<string>
  },
}

function whole(range: { min?: number; max?: number } = {}, refusal?: string) {
  const read: Field<number | undefined> = (from, key) => wholeNumber(from, key, range)
  return refusal === undefined ? read : required(read, refusal)
}

function id(refusal?: string) {
  return refusal === undefined ? idField : required(idField, refusal)
}

function choice<const T extends string>(choices: readonly T[], refusal?: string) {
  const read: Field<T | undefined> = (from, key) => choiceField(from, key, choices)
  return refusal === undefined ? read : required(read, refusal)
}

function phone(refusal?: string) {
  const read: Field<string | undefined> = (from, key) => phoneField(from, key)
  return refusal === undefined ? read : required(read, refusal)
}

/**
 * The route options with the input declared: `withInput(sessionIn.body, { body: { … } })`. A
 * route that reads no field declares so with an empty input, `withInput(sessionIn.none)`.
 */
export function withInput<
  Options extends { preHandler?: unknown; config?: object },
  const Declared extends InputDeclaration = Record<never, never>,
>(options: Options, input?: Declared) {
  type Config = NonNullable<Options['config']> & { input: Declared }
  // The route's preHandlers typed with its config, so that Fastify infers the handler's
  // `request.input` from the config alone.
  type Hook = preHandlerAsyncHookHandler<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    Config
  >
  return {
    ...options,
    config: { ...options.config, input: input ?? {} },
  } as Omit<Options, 'preHandler' | 'config'> & {
    preHandler?: Hook | Hook[]
    config: Config
  }
}

/**
 * One place of a request read as declared: a field the reader refused holds its refusal, thrown
 * when the handler reads the field.
 */
function readPlace(from: Fields, declared: Readonly<Record<string, Field<unknown>>>): Fields {
  const place: Fields = {}
  for (const [key, read] of Object.entries(declared)) {
    let value: unknown
    let refusal: FieldRefusal | undefined
    try {
      value = read(from, key)
    } catch (error) {
      if (!(error instanceof FieldRefusal)) throw error
      refusal = error
    }
    Object.defineProperty(place, key, {
      enumerable: true,
      get: () => {
        if (refusal) throw refusal
        return value
      },
    })
  }
  return Object.freeze(place)
}

/** A request's input as the declaration reads it. */
export function readInput(
  request: { body: unknown; query: unknown; params: unknown },
  declared: InputDeclaration,
): Readonly<Record<InputPlace, Fields>> {
  const place = (name: InputPlace) => readPlace(fields(request[name]), declared[name] ?? {})
  return Object.freeze({ body: place('body'), query: place('query'), params: place('params') })
}

/** The preHandler of a route that declares its input: sets `request.input`. */
function inputHook(declared: InputDeclaration): preHandlerAsyncHookHandler {
  return async (request) => {
    request.input = readInput(request, declared)
  }
}

/**
 * Gives every route added to the app from now on the input it declares in `config.input`, read
 * after the route's other preHandlers (its stamp and its session).
 */
export function guardInputs(app: FastifyInstance): void {
  app.decorateRequest('input', undefined)
  app.addHook('onRoute', (route) => {
    const declared = route.config?.input
    if (!declared) return
    route.preHandler = [...[route.preHandler ?? []].flat(), inputHook(declared)]
  })
}
