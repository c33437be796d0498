/*
 * Describes two POST bodies as closed objects, so a property not declared here fails the check;
 * each static type is derived from its schema, so changing a field changes both together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Text } from './common.ts';

/** POST /lorebank/pp/playerappledevicetoken */
export const DeviceTokenBody = Type.Object(
  { deviceToken: Text(512, 1) },
  { additionalProperties: false },
);
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;

/** POST /lorebank/pp/pelagrinconversion: the install referrer report. */
export const ConversionBody = Type.Object(
  {
    referrer: Text(2048),
    platform: Type.Union([Type.Literal('ios'), Type.Literal('android'), Type.Literal('web')]),
    versionCode: Text(64),
  },
  { additionalProperties: false },
);
export type ConversionBody = Static<typeof ConversionBody>;
