export { mulberry32 as seeded } from '../../src/engine/random';
