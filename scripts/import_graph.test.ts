/*
 * Runs the circle finder over the project's real import graph, then over small graphs written as
 * text.
 */
import { importCircles, importGraph } from './import_graph';

it('finds no import circle in src/ and server/', () => {
  const edges = importGraph(['src', 'server']);
  // An empty graph has no circles either, so a broken file walk would otherwise pass.
  expect(edges.length).toBeGreaterThan(100);
  expect(importCircles(edges)).toEqual([]);
});

it.each([
  ['a → b → a', 'a b, b a', [['a', 'b']]],
  ['a → b → c → a beside d', 'a b, b c, c a, c d', [['a', 'b', 'c']]],
  ['a → b, a → c → b', 'a b, a c, c b', []],
])('%s', (_name, pairs, circles) => {
  const edges = pairs.split(', ').map((pair) => {
    const [from, to] = pair.split(' ');
    return { from, to };
  });
  expect(importCircles(edges)).toEqual(circles);
});
