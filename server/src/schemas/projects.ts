// The shapes of the projects' requests.
import { Type } from 'typebox';
import { requiredNum, text } from './fields.js';

/**
 * Both ids arrive as raw path text; this shape does not check that they are numbers.
 */
export const FloorPath = Type.Object({ id: Type.String(), floorId: Type.String() });

export const NewFloor = Type.Object({
  floor_number: requiredNum('Numer piętra', -20, 300),
  floor_name: text('Nazwa piętra', { max: 120 }),
});
