/**
 * Whether one exchange of the app's client with the server is what the server's OpenAPI
 * document says: the operation, the status among its replies, the reply's body of the
 * described shape (or none where none is described), and a body the app sent on a success
 * of the described shape too.
 */
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

export interface Exchange {
  readonly method: string;
  /** The path as sent, with "/v1", without the origin or a query. */
  readonly path: string;
  readonly status: number;
  /** The JSON the app sent, or undefined when it sent none. */
  readonly sent: unknown;
  /** The reply's JSON, or null for an empty body. */
  readonly received: unknown;
}

interface MediaType {
  readonly schema?: object;
}
interface Described {
  readonly content?: Record<string, MediaType>;
}
interface Operation {
  readonly requestBody?: Described;
  readonly responses?: Record<string, Described>;
}
export interface OpenApiDocument {
  readonly openapi: string;
  readonly paths: Record<string, Record<string, Operation>>;
}

const JSON_MEDIA = 'application/json';

/** The reply described for `status`: the code itself, else its range ("4XX"), else "default". */
function replyFor(operation: Operation, status: number): Described | undefined {
  const replies = operation.responses ?? {};
  return replies[String(status)] ?? replies[`${Math.floor(status / 100)}XX`] ?? replies['default'];
}

export class OpenApiChecker {
  // strict: a keyword JSON Schema does not know is a fault of the document, not of the reply.
  private readonly ajv = new Ajv2020({ strict: true, allErrors: true });
  private readonly compiled = new Map<object, ValidateFunction>();

  constructor(private readonly document: OpenApiDocument) {}

  /** What of `exchange` the document does not describe; empty when it describes it all. */
  problems(exchange: Exchange): string[] {
    const name = `${exchange.method} ${exchange.path} → ${exchange.status}`;
    const operation = this.document.paths[exchange.path]?.[exchange.method.toLowerCase()];
    if (operation === undefined) return [`${name}: no such operation in the document`];
    const reply = replyFor(operation, exchange.status);
    if (reply === undefined) return [`${name}: the status is not among the operation's replies`];

    const problems: string[] = [];
    const replySchema = reply.content?.[JSON_MEDIA]?.schema;
    if (exchange.received === null) {
      if (replySchema !== undefined) problems.push(`${name}: a body is described, none came`);
    } else if (replySchema === undefined) {
      problems.push(`${name}: a body came where none is described`);
    } else {
      problems.push(...this.mismatches(`${name}: the reply`, replySchema, exchange.received));
    }

    // A refused request may be refused for its body; a taken one had a body of the described form.
    if (exchange.status < 400 && exchange.sent !== undefined) {
      const bodySchema = operation.requestBody?.content?.[JSON_MEDIA]?.schema;
      if (bodySchema !== undefined) {
        problems.push(...this.mismatches(`${name}: the request body`, bodySchema, exchange.sent));
      }
    }
    return problems;
  }

  private mismatches(what: string, schema: object, value: unknown): string[] {
    let validate = this.compiled.get(schema);
    if (validate === undefined) {
      validate = this.ajv.compile(schema);
      this.compiled.set(schema, validate);
    }
    if (validate(value)) return [];
    return (validate.errors ?? []).map(
      (error) => `${what} at "${error.instancePath || '/'}" ${error.message ?? 'does not match'}`,
    );
  }
}
