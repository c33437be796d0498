import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { Kind, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaCompiler } from 'fastify';

const WHOLE_NUMBER = /^-?\d{1,15}$/;

/**
 * TypeBox validation as the type provider does it (bodies strict, query texts converted), except
 * that an integer query value must be written as a whole number: the conversion would turn
 * "8.5" into 8 and let a wrong value through.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route);
  const properties = (route.schema as { properties?: Record<string, TSchema> }).properties ?? {};
  const integerKeys = Object.entries(properties)
    .filter(([, schema]) => schema[Kind] === 'Integer')
    .map(([key]) => key);
  if (route.httpPart === 'body' || integerKeys.length === 0) return validate;
  return (value: unknown) => {
    const record = (value ?? {}) as Record<string, unknown>;
    for (const key of integerKeys) {
      const raw = record[key];
      if (typeof raw === 'string' && !WHOLE_NUMBER.test(raw)) {
        return {
          error: [{ message: 'Expected a whole number', instancePath: `/${key}` }],
        } as unknown as ReturnType<typeof validate>;
      }
    }
    return validate(value);
  };
};
