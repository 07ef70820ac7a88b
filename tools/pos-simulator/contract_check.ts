/** The simulator's check of every message it sends and hears against the POS contract's schemas. */
import { Validator } from '@cfworker/json-schema';
import { TO_DISPLAY, TO_POS } from '../../contract/pos/schemas';

export type Direction = 'to display' | 'to POS';

export interface ContractFault {
  readonly direction: Direction;
  readonly event: string;
  /** One line per fault, e.g. "/items/0/qty: must be number". */
  readonly errors: readonly string[];
}

const validators = new Map<string, Validator>();

function validatorFor(direction: Direction, event: string): Validator | undefined {
  const key = `${direction}:${event}`;
  const schemas: Readonly<Record<string, object>> = direction === 'to display' ? TO_DISPLAY : TO_POS;
  const schema = Object.hasOwn(schemas, event) ? schemas[event] : undefined;
  if (schema === undefined) return undefined;
  let validator = validators.get(key);
  if (!validator) {
    // Not short-circuited, so that every fault of a message is listed.
    validator = new Validator(schema, '2020-12', false);
    validators.set(key, validator);
  }
  return validator;
}

/** The payload's faults against its event's schema; an event the contract lacks is one fault. */
export function contractFaults(direction: Direction, event: string, payload: unknown): ContractFault | undefined {
  const validator = validatorFor(direction, event);
  if (!validator) return { direction, event, errors: [`${event} is no event ${direction} in the contract`] };
  // What travels is the JSON text: NaN becomes null, undefined fields vanish.
  const result = validator.validate(payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)));
  if (result.valid) return undefined;
  // The validator also reports each enclosing keyword that failed because of an inner fault; the
  // innermost faults name the value to fix.
  const leaves = result.errors.filter(
    (e) => !result.errors.some((other) => other !== e && other.instanceLocation.startsWith(`${e.instanceLocation}/`)),
  );
  const shown = leaves.filter((e) => !['properties', 'items', '$ref', 'allOf'].includes(e.keyword));
  return {
    direction,
    event,
    errors: (shown.length > 0 ? shown : leaves).map(
      (e) =>
        `${e.instanceLocation.replace(/^#/, '') || '/'}: ${e.keyword === 'false' ? 'a field the contract does not have' : e.error}`,
    ),
  };
}

/** One line for a log. */
export function faultText(fault: ContractFault): string {
  return `✗ ${fault.event} (${fault.direction}) is off the contract: ${fault.errors.join('; ')}`;
}
