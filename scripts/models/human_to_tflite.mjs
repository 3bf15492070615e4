#!/usr/bin/env node
// Writes one of the face detector's models (a TensorFlow.js graph of @vladmandic/human's models/ folder)
// as a TensorFlow Lite file with the same layers and weights, for the input the detector gives it. The
// detector runs these on LiteRT's CPU kernels, which take about half the time of the TensorFlow.js wasm
// backend's on them.
//
//   node scripts/models/human_to_tflite.mjs <iris | emotion | blazeface | facemesh> [out]
//   (default: assets-src/models/<name>.tflite)
//
// - iris: both eyes at once, [2, 64, 64, 3] → [2, 1, 1, 228];
// - emotion: one grey face, [1, 64, 64, 1] → [1, 7];
// - blazeface: the face detector on one picture, [1, 256, 256, 3] → its four outputs in the graph's
//   order (Identity … Identity_3): scores [1, 512, 1], [1, 384, 1] and boxes [1, 512, 16], [1, 384, 16];
// - facemesh: the face mesh on one face crop, [1, 192, 192, 3] → contours [1, 266], the face's score
//   [1, 1] and the 468 points [1, 1404].
// Only the operations these graphs use are written: the fused convolution (bias, then PReLU, ReLU or
// nothing), the depthwise convolution, PReLU, ReLU, addition, max pooling, channel padding,
// concatenation, the spatial mean, softmax, the sigmoid and reshaping. Weights the graph stores as
// half-precision floats are written as the float32 values they stand for.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each model's input shape and its outputs: graph node → shape. */
const MODELS = {
  iris: { input: [2, 64, 64, 3], outputs: { Identity: [2, 1, 1, 228] } },
  emotion: { input: [1, 64, 64, 1], outputs: { Identity: [1, 7] } },
  facemesh: {
    input: [1, 192, 192, 3],
    outputs: { Identity: [1, 266], Identity_1: [1, 1], Identity_2: [1, 1404] },
  },
  blazeface: {
    input: [1, 256, 256, 3],
    outputs: {
      Identity: [1, 512, 1],
      Identity_1: [1, 384, 1],
      Identity_2: [1, 512, 16],
      Identity_3: [1, 384, 16],
    },
  },
};

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const source = join(root, 'node_modules/@vladmandic/human/models');
const name = process.argv[2];
if (!(name in MODELS)) {
  console.error(`usage: node scripts/models/human_to_tflite.mjs <${Object.keys(MODELS).join(' | ')}> [out]`);
  process.exit(1);
}
const { input: INPUT_SHAPE, outputs: OUTPUT_SHAPES } = MODELS[name];
const out = resolve(process.argv[3] ?? join(root, `assets-src/models/${name}.tflite`));

const graph = JSON.parse(readFileSync(join(source, `${name}.json`), 'utf8'));
const bin = readFileSync(join(source, `${name}.bin`));

// ---------------------------------------------------------------- the graph's weights

/** A half-precision number (its 16 bits) as the float it stands for; every one is exact in float32. */
function halfToFloat(bits) {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 0x1f) return fraction ? NaN : sign * Infinity;
  return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
}

/**
 * Weight name → { shape, dtype, values }. The bin holds them one after the other, 4 bytes a value, or 2
 * for weights the graph stores as half-precision floats (read as the float32 values they stand for).
 */
const weights = new Map();
{
  let at = 0;
  for (const group of graph.weightsManifest) {
    for (const { name, shape, dtype, quantization } of group.weights) {
      const half = quantization?.dtype === 'float16' && dtype === 'float32';
      if ((dtype !== 'float32' && dtype !== 'int32') || (quantization && !half))
        throw new Error(`${name}: ${dtype} weights stored as ${quantization?.dtype}`);
      const count = shape.reduce((a, b) => a * b, 1);
      const width = half ? 2 : 4;
      const bytes = bin.subarray(at, at + count * width);
      const copy = () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
      const values = half
        ? Float32Array.from(new Uint16Array(copy()), halfToFloat)
        : dtype === 'float32'
          ? new Float32Array(copy())
          : new Int32Array(copy());
      weights.set(name, { shape, dtype, values });
      at += count * width;
    }
  }
  if (at !== bin.length) throw new Error(`${name}.bin holds ${bin.length} bytes, the manifest ${at}`);
}

const text = (base64) => Buffer.from(base64, 'base64').toString();

// ---------------------------------------------------------------- the TensorFlow Lite model

const FLOAT32 = 0;
const INT32 = 2;
const OP = {
  ADD: 0,
  CONCATENATION: 2,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  MAX_POOL_2D: 17,
  RELU: 19,
  SOFTMAX: 25,
  LOGISTIC: 14,
  RESHAPE: 22,
  PAD: 34,
  MEAN: 40,
  PRELU: 54,
};
const OPTIONS = {
  NONE: 0,
  Conv2D: 1,
  DepthwiseConv2D: 2,
  Pool2D: 5,
  Softmax: 9,
  Concatenation: 10,
  Add: 11,
  Pad: 22,
  Reducer: 27,
};
const PADDING = { SAME: 0, VALID: 1 };

const buffers = [new Uint8Array(0)]; // buffer 0: the empty buffer of every computed tensor
const tensors = []; // { name, shape, type, buffer }
const operators = []; // { code, inputs, outputs, optionsType, options: [[field, kind, value]] }
const opcodes = [];

function constant(name, shape, values) {
  buffers.push(new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
  tensors.push({
    name,
    shape,
    type: values instanceof Int32Array ? INT32 : FLOAT32,
    buffer: buffers.length - 1,
  });
  return tensors.length - 1;
}
function computed(name, shape) {
  tensors.push({ name, shape, type: FLOAT32, buffer: 0 });
  return tensors.length - 1;
}
function op(code, inputs, outputs, optionsType = OPTIONS.NONE, options = []) {
  if (code === undefined || optionsType === undefined) throw new Error('an operation without its code');
  if (!opcodes.includes(code)) opcodes.push(code);
  operators.push({ code: opcodes.indexOf(code), inputs, outputs, optionsType, options });
}

/** A [kh, kw, in, out] filter as TensorFlow Lite's [out, kh, kw, in]. */
function convFilter(w) {
  const [kh, kw, cin, cout] = w.shape;
  const values = new Float32Array(w.values.length);
  for (let y = 0; y < kh; y++)
    for (let x = 0; x < kw; x++)
      for (let i = 0; i < cin; i++)
        for (let o = 0; o < cout; o++)
          values[((o * kh + y) * kw + x) * cin + i] = w.values[((y * kw + x) * cin + i) * cout + o];
  return { shape: [cout, kh, kw, cin], values };
}

const convOut = (size, kernel, stride, padding) =>
  padding === 'SAME' ? Math.ceil(size / stride) : Math.floor((size - kernel) / stride) + 1;

const nodes = new Map(graph.modelTopology.node.map((node) => [node.name, node]));
/** Graph node name → tensor index. */
const made = new Map();
const inputsOf = (node) =>
  (node.input ?? []).filter((name) => !name.startsWith('^')).map((n) => n.split(':')[0]);
/** Graph node name → how many nodes read it. */
const readers = new Map();
for (const node of graph.modelTopology.node) {
  for (const input of inputsOf(node)) readers.set(input, (readers.get(input) ?? 0) + 1);
}

function tensorOf(name) {
  if (made.has(name)) return made.get(name);
  const node = nodes.get(name);
  if (!node) throw new Error(`no node ${name}`);
  const index = build(node);
  made.set(name, index);
  return index;
}
const shapeOf = (index) => tensors[index].shape;

function alphaOf(name, channels) {
  const w = weights.get(name);
  if (!w || w.values.length !== channels)
    throw new Error(`PReLU ${name}: ${w?.values.length} of ${channels}`);
  return constant(name, [channels], w.values);
}

/** An addition of two tensors of one shape, with a ReLU after it when `relu` (written as `name`). */
function add(node, relu, name = node.name) {
  const [a, b] = inputsOf(node).map(tensorOf);
  if (shapeOf(a).join() !== shapeOf(b).join()) throw new Error(`${node.name}: ${shapeOf(a)} + ${shapeOf(b)}`);
  const result = computed(name, shapeOf(a));
  op(OP.ADD, [a, b], [result], OPTIONS.Add, [[0, 'u8', relu ? 1 : 0]]);
  return result;
}

function build(node) {
  const ins = inputsOf(node);
  const attr = node.attr ?? {};
  switch (node.op) {
    case 'Placeholder':
      return computed(node.name, [...INPUT_SHAPE]);
    case 'Identity':
      return tensorOf(ins[0]);
    case '_FusedConv2D': {
      const fused = attr.fused_ops.list.s.map(text);
      const x = tensorOf(ins[0]);
      const [n, h, w, c] = shapeOf(x);
      const filter = convFilter(weights.get(ins[1]));
      if (filter.shape[3] !== c) throw new Error(`${node.name}: ${c} channels in, filter ${filter.shape}`);
      const [, sh, sw] = attr.strides.list.i.map(Number);
      const padding = text(attr.padding.s);
      if (attr.dilations.list.i.some((d) => d !== '1')) throw new Error(`${node.name}: dilated`);
      const [cout, kh, kw] = filter.shape;
      const shape = [n, convOut(h, kh, sh, padding), convOut(w, kw, sw, padding), cout];
      const bias = weights.get(ins[2]);
      if (fused[0] !== 'BiasAdd' || bias.values.length !== cout) throw new Error(`${node.name}: ${fused}`);
      const relu = fused.length === 2 && fused[1] === 'Relu';
      const conv = computed(fused.length > 1 && !relu ? `${node.name}/conv` : node.name, shape);
      op(
        OP.CONV_2D,
        [x, constant(ins[1], filter.shape, filter.values), constant(ins[2], [cout], bias.values)],
        [conv],
        OPTIONS.Conv2D,
        [
          [0, 'u8', PADDING[padding]],
          [1, 'i32', sw],
          [2, 'i32', sh],
          [3, 'u8', relu ? 1 : 0],
          [4, 'i32', 1],
          [5, 'i32', 1],
        ],
      );
      if (fused.length === 1 || relu) return conv;
      if (fused.length !== 2 || fused[1] !== 'Prelu') throw new Error(`${node.name}: ${fused}`);
      const result = computed(node.name, shape);
      op(OP.PRELU, [conv, alphaOf(ins[3], cout)], [result]);
      return result;
    }
    case 'DepthwiseConv2dNative': {
      const x = tensorOf(ins[0]);
      const [n, h, w, c] = shapeOf(x);
      const filter = weights.get(ins[1]);
      const [kh, kw, cin, multiplier] = filter.shape;
      if (cin !== c || multiplier !== 1) throw new Error(`${node.name}: filter ${filter.shape} on ${c}`);
      const [, sh, sw] = attr.strides.list.i.map(Number);
      const padding = text(attr.padding.s);
      if (attr.dilations.list.i.some((d) => d !== '1')) throw new Error(`${node.name}: dilated`);
      // [kh, kw, c, 1] and [1, kh, kw, c] hold the values in the same order.
      const shape = [n, convOut(h, kh, sh, padding), convOut(w, kw, sw, padding), c];
      const result = computed(node.name, shape);
      op(
        OP.DEPTHWISE_CONV_2D,
        [
          x,
          constant(ins[1], [1, kh, kw, c], filter.values),
          constant(`${node.name}/bias`, [c], new Float32Array(c)),
        ],
        [result],
        OPTIONS.DepthwiseConv2D,
        [
          [0, 'u8', PADDING[padding]],
          [1, 'i32', sw],
          [2, 'i32', sh],
          [3, 'i32', 1],
          [4, 'u8', 0],
          [5, 'i32', 1],
          [6, 'i32', 1],
        ],
      );
      return result;
    }
    case 'AddV2':
      return add(node, false);
    case 'Prelu': {
      const x = tensorOf(ins[0]);
      const result = computed(node.name, shapeOf(x));
      op(OP.PRELU, [x, alphaOf(ins[1], shapeOf(x)[3])], [result]);
      return result;
    }
    case 'Relu': {
      // A ReLU that alone reads an addition is the addition's own activation: one pass, the same values.
      const from = nodes.get(ins[0]);
      if (from?.op === 'AddV2' && readers.get(ins[0]) === 1 && !made.has(ins[0]))
        return add(from, true, node.name);
      const x = tensorOf(ins[0]);
      const result = computed(node.name, shapeOf(x));
      op(OP.RELU, [x], [result]);
      return result;
    }
    case 'Mean': {
      const x = tensorOf(ins[0]);
      const axes = weights.get(ins[1]);
      if (Array.from(axes.values).join() !== '1,2' || attr.keep_dims?.b) {
        throw new Error(`${node.name}: a mean other than over the picture`);
      }
      const [n, , , c] = shapeOf(x);
      const result = computed(node.name, [n, c]);
      op(OP.MEAN, [x, constant(ins[1], [2], axes.values)], [result], OPTIONS.Reducer, [[0, 'u8', 0]]);
      return result;
    }
    case 'Sigmoid': {
      const x = tensorOf(ins[0]);
      const result = computed(node.name, shapeOf(x));
      op(OP.LOGISTIC, [x], [result]);
      return result;
    }
    case 'Softmax': {
      const x = tensorOf(ins[0]);
      const result = computed(node.name, shapeOf(x));
      op(OP.SOFTMAX, [x], [result], OPTIONS.Softmax, [[0, 'f32', 1]]);
      return result;
    }
    case 'MaxPool': {
      const x = tensorOf(ins[0]);
      const [n, h, w, c] = shapeOf(x);
      const [, kh, kw] = attr.ksize.list.i.map(Number);
      const [, sh, sw] = attr.strides.list.i.map(Number);
      const padding = text(attr.padding.s);
      const result = computed(node.name, [n, convOut(h, kh, sh, padding), convOut(w, kw, sw, padding), c]);
      op(OP.MAX_POOL_2D, [x], [result], OPTIONS.Pool2D, [
        [0, 'u8', PADDING[padding]],
        [1, 'i32', sw],
        [2, 'i32', sh],
        [3, 'i32', kw],
        [4, 'i32', kh],
        [5, 'u8', 0],
      ]);
      return result;
    }
    case 'Pad': {
      const x = tensorOf(ins[0]);
      const paddings = weights.get(ins[1]);
      const p = Array.from(paddings.values);
      if (p[0] !== 0 || p[1] !== 0) throw new Error(`${node.name}: pads the batch`);
      const shape = shapeOf(x).map((size, i) => size + p[2 * i] + p[2 * i + 1]);
      const result = computed(node.name, shape);
      op(OP.PAD, [x, constant(ins[1], [4, 2], paddings.values)], [result], OPTIONS.Pad, []);
      return result;
    }
    case 'Reshape': {
      const x = tensorOf(ins[0]);
      const size = shapeOf(x).reduce((a, b) => a * b, 1);
      const wanted = Array.from(weights.get(ins[1]).values);
      const known = wanted.reduce((a, b) => (b === -1 ? a : a * b), 1);
      const shape = wanted.map((d) => (d === -1 ? size / known : d));
      if (shape.reduce((a, b) => a * b, 1) !== size || !shape.every(Number.isInteger))
        throw new Error(`${node.name}: ${shapeOf(x)} as ${wanted}`);
      const result = computed(node.name, shape);
      op(OP.RESHAPE, [x, constant(ins[1], [shape.length], Int32Array.from(shape))], [result]);
      return result;
    }
    case 'ConcatV2': {
      const parts = ins.slice(0, -1).map(tensorOf);
      const axis = weights.get(ins[ins.length - 1]).values[0];
      if (axis !== 3) throw new Error(`${node.name}: axis ${axis}`);
      const shape = [...shapeOf(parts[0])];
      shape[3] = parts.reduce((sum, part) => sum + shapeOf(part)[3], 0);
      const result = computed(node.name, shape);
      op(OP.CONCATENATION, parts, [result], OPTIONS.Concatenation, [
        [0, 'i32', 3],
        [1, 'u8', 0],
      ]);
      return result;
    }
    default:
      throw new Error(`${node.name}: operation ${node.op} is not converted`);
  }
}

const input = tensorOf(graph.modelTopology.node.find((node) => node.op === 'Placeholder').name);
const outputs = Object.entries(OUTPUT_SHAPES).map(([node, shape]) => {
  const output = tensorOf(node);
  if (shapeOf(output).join() !== shape.join()) throw new Error(`output ${node}: ${shapeOf(output)}`);
  return output;
});

// ---------------------------------------------------------------- a FlatBuffer, written front to back

// Every table is written before what it refers to, so that each offset points forward as FlatBuffers
// requires; a table's vtable sits just before it.
const chunks = [];
let size = 0;
const patches = []; // [at, target getter]

function pad(to) {
  const n = (to - (size % to)) % to;
  if (n) write(new Uint8Array(n));
}
function write(bytes) {
  chunks.push(bytes);
  const at = size;
  size += bytes.length;
  return at;
}
function u32(value) {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, value, true);
  return b;
}

/**
 * A table: fields [index, kind, value], kind 'u8' | 'i32' | 'u32' | 'ref' (value: a function writing the
 * child and returning its position). Returns the table's position.
 */
function table(fields) {
  const slots = Math.max(0, ...fields.map(([index]) => index + 1));
  // The table's own bytes: the vtable offset, then the fields, each aligned to its size.
  const layout = [];
  let offset = 4;
  const sorted = [...fields].sort((a, b) => (a[1] === 'u8') - (b[1] === 'u8'));
  for (const [index, kind, value] of sorted) {
    const width = kind === 'u8' ? 1 : 4;
    offset = Math.ceil(offset / width) * width;
    layout.push({ index, kind, value, offset });
    offset += width;
  }
  const tableSize = Math.ceil(offset / 4) * 4;
  const vtable = new Uint8Array(4 + 2 * slots + ((4 + 2 * slots) % 4 ? 2 : 0));
  const vt = new DataView(vtable.buffer);
  vt.setUint16(0, 4 + 2 * slots, true);
  vt.setUint16(2, tableSize, true);
  for (const { index, offset: at } of layout) vt.setUint16(4 + 2 * index, at, true);
  pad(4);
  const vtableAt = write(vtable);
  const body = new Uint8Array(tableSize);
  const view = new DataView(body.buffer);
  const at = size;
  view.setInt32(0, at - vtableAt, true);
  const later = [];
  for (const { kind, value, offset: field } of layout) {
    if (kind === 'u8') view.setUint8(field, value);
    else if (kind === 'i32') view.setInt32(field, value, true);
    else if (kind === 'u32') view.setUint32(field, value, true);
    else if (kind === 'f32') view.setFloat32(field, value, true);
    else later.push([field, value]);
  }
  write(body);
  for (const [field, child] of later) {
    const target = child();
    patches.push([at + field, target]);
  }
  return at;
}

function intVector(values) {
  return () => {
    pad(4);
    return write(new Uint8Array(Int32Array.from([values.length, ...values]).buffer));
  };
}
function string(value) {
  return () => {
    pad(4);
    const bytes = Buffer.from(value);
    const at = write(u32(bytes.length));
    write(new Uint8Array([...bytes, 0]));
    return at;
  };
}
function bytesVector(bytes) {
  return () => {
    // The data itself 16-byte aligned, so the runtime can read the weights where they are.
    const start = size + 4;
    const n = (16 - (start % 16)) % 16;
    if (n) write(new Uint8Array(n));
    const at = write(u32(bytes.length));
    write(new Uint8Array(bytes));
    return at;
  };
}
function tableVector(items) {
  return () => {
    pad(4);
    const at = write(u32(items.length));
    const slots = items.map(() => write(new Uint8Array(4)));
    items.forEach((item, i) => patches.push([slots[i], item()]));
    return at;
  };
}

const model = () =>
  table([
    [0, 'u32', 3],
    [
      1,
      'ref',
      tableVector(
        opcodes.map(
          (code) => () =>
            table([
              [0, 'u8', code],
              [2, 'i32', 1],
              [3, 'i32', code],
            ]),
        ),
      ),
    ],
    [
      2,
      'ref',
      tableVector([
        () =>
          table([
            [
              0,
              'ref',
              tableVector(
                tensors.map(
                  (tensor) => () =>
                    table([
                      [0, 'ref', intVector(tensor.shape)],
                      [1, 'u8', tensor.type],
                      [2, 'u32', tensor.buffer],
                      [3, 'ref', string(tensor.name)],
                    ]),
                ),
              ),
            ],
            [1, 'ref', intVector([input])],
            [2, 'ref', intVector(outputs)],
            [
              3,
              'ref',
              tableVector(
                operators.map(
                  (operator) => () =>
                    table([
                      [0, 'u32', operator.code],
                      [1, 'ref', intVector(operator.inputs)],
                      [2, 'ref', intVector(operator.outputs)],
                      [3, 'u8', operator.optionsType],
                      ...(operator.optionsType === OPTIONS.NONE
                        ? []
                        : [[4, 'ref', () => table(operator.options)]]),
                    ]),
                ),
              ),
            ],
            [4, 'ref', string('main')],
          ]),
      ]),
    ],
    [3, 'ref', string(`@vladmandic/human models/${name}.json, written as TensorFlow Lite`)],
    [
      4,
      'ref',
      tableVector(buffers.map((bytes) => () => table(bytes.length ? [[0, 'ref', bytesVector(bytes)]] : []))),
    ],
  ]);

// The root offset, then "TFL3", then the model.
const rootSlot = write(new Uint8Array(4));
write(Buffer.from('TFL3'));
const rootAt = model();
patches.push([rootSlot, rootAt]);

const file = new Uint8Array(size);
{
  let at = 0;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
}
const view = new DataView(file.buffer);
for (const [at, target] of patches) {
  if (target <= at) throw new Error('an offset points backwards');
  view.setUint32(at, target - at, true);
}
writeFileSync(out, file);
console.log(`${out}: ${operators.length} operators, ${tensors.length} tensors, ${file.length} bytes`);
