#!/usr/bin/env node
// Writes a float TensorFlow Lite model as a full-integer one, for the CPU runtime's 8-bit kernels:
// - first, the channels between two convolutions evened out, exactly in float (see equalizeChannels);
// - convolution and depthwise filters as symmetric int8, one scale per output channel (largest |w| / 127);
// - biases as int32 at the input's scale times the channel's filter scale;
// - every activation as asymmetric int8 over the range it takes on calibration inputs (widened to hold 0),
//   the outputs of reshaping, padding and max pooling at their input's scale, and a concatenation's inputs
//   and output at one scale over all their ranges (the runtime's kernels move the bytes as they are);
// - PReLU computed in float, its input dequantised and its output quantised again (the CPU runtime's
//   8-bit kernels hold no PReLU, and its other one is slower than the whole float model), and so are the
//   operations asked to stay in float;
// - QUANTIZE after the float input and DEQUANTIZE before each float output, so that callers still hand
//   in and read float32.
// The activation ranges come from a calibration file that scripts/models/calibrate_int8.ts measures in the
// face lab: { "tensors": { name: { min: [per channel], max: [per channel] } } }. The same model, ranges and
// options give the same bytes.
//
//   node scripts/models/quantize_int8.mjs --app <mobilefacenet.tflite | blazeface_int8.tflite> [out]
//   node scripts/models/quantize_int8.mjs <float.tflite> <ranges.json> <out.tflite> [--float-ops 0-3,…]
//   node scripts/models/quantize_int8.mjs --calibration-model <float.tflite> <out.tflite>
//     (the float model with every activation among its outputs, for measuring the ranges)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { floatsOf, OP, OPTIONS, readModel, TYPE, writeModel } from './tflite.mjs';

/** The tensors the operators compute (not constants), in the order they are computed. */
function activations(model) {
  return [...new Set([...model.inputs, ...model.operators.flatMap((operator) => operator.outputs)])];
}

/** The model with every computed tensor among its outputs (the input's range is taken from the inputs). */
export function calibrationModel(model) {
  return { ...model, outputs: activations(model).filter((index) => !model.inputs.includes(index)) };
}

/** A tensor's range from its channels' ranges. */
const rangeOf = ({ min, max }) => [Math.min(...min), Math.max(...max)];

/**
 * Evens out the channels of each tensor between a convolution (without an activation, or with a ReLU),
 * its PReLU if it has one, and the convolution that alone reads it (exact in float, as
 * PReLU(y / s) = PReLU(y) / s and ReLU(y / s) = ReLU(y) / s for s > 0): channel c of the first
 * convolution's filter and bias is divided by s_c, the largest |value| the channel takes before or after
 * the PReLU, and the second's filter multiplied by it where it reads channel c; the activation ranges are
 * divided alike. Every channel then spans about −1 … 1, so one 8-bit scale for the tensor fits them all
 * (the channels of the face models' tensors otherwise span from under one to thousands).
 */
export function equalizeChannels(float, floatRanges) {
  const model = structuredClone(float);
  const ranges = structuredClone(floatRanges);
  const { tensors, operators } = model;
  const readers = new Map();
  for (const operator of operators) {
    for (const input of operator.inputs) readers.set(input, [...(readers.get(input) ?? []), operator]);
  }
  const only = (index) => {
    const list = readers.get(index) ?? [];
    return list.length === 1 && !model.outputs.includes(index) ? list[0] : null;
  };
  const convolution = (operator) => [OP.CONV_2D, OP.DEPTHWISE_CONV_2D].includes(operator?.code);
  const values = (index) => floatsOf(tensors[index]);
  const store = (index, array) => {
    tensors[index] = { ...tensors[index], data: new Uint8Array(array.buffer.slice(0)) };
  };
  let pairs = 0;
  // A fused ReLU keeps the rescaling exact (ReLU(y / s) = ReLU(y) / s); a clamp to fixed bounds would not.
  const activation = (operator) => operator.options[operator.code === OP.CONV_2D ? 3 : 4] ?? 0;
  for (const first of operators) {
    if (!convolution(first) || ![0, 1].includes(activation(first))) continue;
    const y = first.outputs[0];
    const next = only(y);
    if (!next || next.inputs[0] !== y) continue;
    const prelu = next.code === OP.PRELU ? next : null;
    const z = prelu ? prelu.outputs[0] : y;
    const second = prelu ? only(z) : next;
    if (!convolution(second) || second.inputs[0] !== z) continue;
    const channels = tensors[y].shape.at(-1);
    const reach = Array.from({ length: channels }, (_, c) =>
      Math.max(
        ...[...new Set([y, z])].flatMap((t) => [
          Math.abs(ranges[tensors[t].name].min[c]),
          Math.abs(ranges[tensors[t].name].max[c]),
        ]),
      ),
    );
    const w2 = values(second.inputs[1]);
    const s = reach.map((r) => (Number.isFinite(r) && r > 0 ? r : 1));
    // The first filter's output channels: the first dimension of a convolution's, the last of a depthwise one's.
    const w1 = values(first.inputs[1]);
    const stride = first.code === OP.CONV_2D ? w1.length / channels : 1;
    store(
      first.inputs[1],
      w1.map((w, i) => w / s[Math.floor(i / stride) % channels]),
    );
    store(
      first.inputs[2],
      values(first.inputs[2]).map((b, c) => b / s[c]),
    );
    store(
      second.inputs[1],
      w2.map((w, i) => w * s[i % channels]),
    );
    for (const t of new Set([y, z])) {
      const range = ranges[tensors[t].name];
      ranges[tensors[t].name] = {
        min: range.min.map((v, c) => v / s[c]),
        max: range.max.map((v, c) => v / s[c]),
      };
    }
    pairs++;
  }
  return { model, ranges, pairs };
}

/** TensorFlow Lite's asymmetric int8 parameters for values in [min, max] (widened to hold 0). */
export function rangeParameters(min, max) {
  const low = Math.min(min, 0);
  const high = Math.max(max, 0);
  const scale = high > low ? (high - low) / 255 : 1;
  const zeroPoint = Math.max(-128, Math.min(127, Math.round(-128 - low / scale)));
  return { scale: Math.fround(scale), zeroPoint };
}

const int8 = (values) => new Uint8Array(Int8Array.from(values).buffer);
const int32 = (values) => new Uint8Array(Int32Array.from(values).buffer);
const clamp = (value, low, high) => Math.max(low, Math.min(high, value));

export function quantizeModel(float, channelRanges, floatOps = new Set()) {
  const ranges = Object.fromEntries(Object.entries(channelRanges).map(([name, r]) => [name, rangeOf(r)]));
  const model = structuredClone(float);
  const { tensors, operators } = model;
  const computed = activations(model);
  const params = new Map();
  for (const index of computed) {
    const range = ranges[tensors[index].name];
    if (!range) throw new Error(`no calibration range for ${tensors[index].name}`);
    params.set(index, rangeParameters(range[0], range[1]));
  }
  // Operations that move bytes unchanged: the output at the input's parameters. A concatenation: one
  // set of parameters over all its inputs' and its output's ranges.
  for (const operator of operators) {
    if ([OP.RESHAPE, OP.PAD, OP.MAX_POOL_2D].includes(operator.code)) {
      params.set(operator.outputs[0], params.get(operator.inputs[0]));
    } else if (operator.code === OP.CONCATENATION) {
      const all = [...operator.inputs, ...operator.outputs].map((i) => ranges[tensors[i].name]);
      const shared = rangeParameters(Math.min(...all.map((r) => r[0])), Math.max(...all.map((r) => r[1])));
      for (const i of [...operator.inputs, ...operator.outputs]) params.set(i, shared);
    }
  }
  const scaleOf = (index) => params.get(index).scale;
  for (const index of computed) {
    const { scale, zeroPoint } = params.get(index);
    tensors[index] = {
      ...tensors[index],
      type: TYPE.INT8,
      quantization: { scale: [scale], zeroPoint: [zeroPoint], dimension: 0 },
    };
  }

  const done = new Set();
  const once = (index, make) => {
    if (done.has(index)) throw new Error(`constant ${tensors[index].name} is read twice`);
    done.add(index);
    tensors[index] = { ...tensors[index], ...make(floatsOf(float.tensors[index])) };
  };
  /** A filter whose channels run along `dimension`, and its bias at the input's scale. */
  const filterAndBias = (operator, dimension) => {
    const [x, w, b] = operator.inputs;
    const shape = tensors[w].shape;
    const channels = shape[dimension];
    const stride = shape.slice(dimension + 1).reduce((p, q) => p * q, 1);
    const values = floatsOf(float.tensors[w]);
    const largest = new Float64Array(channels);
    values.forEach((v, i) => {
      const c = Math.floor(i / stride) % channels;
      largest[c] = Math.max(largest[c], Math.abs(v));
    });
    const scales = Array.from(largest, (m) => Math.fround(m > 0 ? m / 127 : 1));
    once(w, (v) => ({
      type: TYPE.INT8,
      data: int8(
        v.map((value, i) => clamp(Math.round(value / scales[Math.floor(i / stride) % channels]), -127, 127)),
      ),
      quantization: { scale: scales, zeroPoint: scales.map(() => 0), dimension },
    }));
    const biasScales = scales.map((s) => scaleOf(x) * s);
    once(b, (v) => ({
      type: TYPE.INT32,
      data: int32(
        Array.from(v, (value, c) => clamp(Math.round(value / biasScales[c]), -(2 ** 31), 2 ** 31 - 1)),
      ),
      quantization: { scale: biasScales.map(Math.fround), zeroPoint: biasScales.map(() => 0), dimension: 0 },
    }));
  };
  const inFloat = (operator, k) => operator.code === OP.PRELU || floatOps.has(k);
  for (const [k, operator] of operators.entries()) {
    if (inFloat(operator, k)) continue; // its constants stay float32
    switch (operator.code) {
      case OP.CONV_2D:
        filterAndBias(operator, 0);
        break;
      case OP.DEPTHWISE_CONV_2D:
        filterAndBias(operator, 3);
        break;
      case OP.ADD:
      case OP.RESHAPE:
      case OP.PAD:
      case OP.MAX_POOL_2D:
      case OP.CONCATENATION:
      case OP.RELU:
        break; // their constants (shapes, paddings) stay int32
      default:
        throw new Error(`operation ${operator.code} is not quantised`);
    }
  }

  // Float in and out: QUANTIZE after the input, DEQUANTIZE before each output.
  const floatCopy = (index, name) => {
    tensors.push({
      name,
      shape: [...tensors[index].shape],
      type: TYPE.FLOAT32,
      data: null,
      quantization: null,
    });
    return tensors.length - 1;
  };
  const input = model.inputs[0];
  if (model.inputs.length !== 1) throw new Error('one input expected');
  const floatInput = floatCopy(input, `${tensors[input].name}/float`);
  const quantize = {
    code: OP.QUANTIZE,
    inputs: [floatInput],
    outputs: [input],
    optionsType: OPTIONS.NONE,
    options: {},
  };
  const dequantize = model.outputs.map((output) => ({
    code: OP.DEQUANTIZE,
    inputs: [output],
    outputs: [floatCopy(output, `${tensors[output].name}/float`)],
    optionsType: OPTIONS.NONE,
    options: {},
  }));
  // PReLU in float between DEQUANTIZE and QUANTIZE: the runtime has no 8-bit PReLU of its fast kernels,
  // and its slow one, run between them, costs more than the whole model in float. So are the operations
  // asked to stay in float.
  const isActivation = new Set(computed);
  const convert = (code, from, to) => ({
    code,
    inputs: [from],
    outputs: [to],
    optionsType: OPTIONS.NONE,
    options: {},
  });
  const body = operators.flatMap((operator, k) => {
    if (!inFloat(operator, k)) return [operator];
    const before = [];
    const inputs = operator.inputs.map((x) => {
      if (!isActivation.has(x)) return x;
      const xf = floatCopy(x, `${tensors[x].name}/float`);
      before.push(convert(OP.DEQUANTIZE, x, xf));
      return xf;
    });
    const [y] = operator.outputs;
    const yf = floatCopy(y, `${tensors[y].name}/float`);
    return [...before, { ...operator, inputs, outputs: [yf] }, convert(OP.QUANTIZE, yf, y)];
  });
  // A value quantised only to be dequantised again is read in float where it was made.
  const quantizedFrom = new Map(
    body.filter((o) => o.code === OP.QUANTIZE).map((o) => [o.outputs[0], o.inputs[0]]),
  );
  const replaced = new Map();
  for (const operator of [...body, ...dequantize]) {
    if (operator.code === OP.DEQUANTIZE && quantizedFrom.has(operator.inputs[0])) {
      replaced.set(operator.outputs[0], quantizedFrom.get(operator.inputs[0]));
    }
  }
  const swap = (index) => replaced.get(index) ?? index;
  const kept = [...body, ...dequantize]
    .filter((operator) => !(operator.code === OP.DEQUANTIZE && replaced.has(operator.outputs[0])))
    .map((operator) => ({ ...operator, inputs: operator.inputs.map(swap) }));
  const read = new Set(kept.flatMap((operator) => operator.inputs));
  const outputs = dequantize.map((operator) => swap(operator.outputs[0]));
  model.operators = [
    quantize,
    ...kept.filter(
      (operator) =>
        operator.code !== OP.QUANTIZE ||
        read.has(operator.outputs[0]) ||
        outputs.includes(operator.outputs[0]),
    ),
  ];
  model.inputs = [floatInput];
  model.outputs = outputs;
  model.description = `${float.description || 'model'}, full-integer (int8)`;
  return model;
}

/**
 * The 8-bit models kept in assets-src/models: the float file and calibration ranges each is made from,
 * and the operations left in float (by their index in the float file), where 8 bits cost the most
 * agreement with the float model for the least time. mobilefacenet.tflite, the embedding model the app
 * runs: MobileFaceNet's first convolution, depthwise convolution and expansion with their PReLUs (on the
 * photo's 3 colours and at 56 × 56) stay float. blazeface_int8.tflite, the face detector that live frames
 * run where the mesh tracks a face (its boxes move too much to place the mesh on a still; the bench
 * compares it): the operations from the 16 × 16 stage's second block on, with the two heads, stay float.
 */
export const MODELS = {
  'mobilefacenet.tflite': {
    float: 'mobilefacenet_float.tflite',
    ranges: 'mobilefacenet_float.ranges.json',
    floatOps: '0-5',
  },
  'blazeface_int8.tflite': { float: 'blazeface.tflite', ranges: 'blazeface.ranges.json', floatOps: '75-108' },
};

/** The 8-bit model from a float file and its ranges, as bytes. */
export function quantizeFile(floatFile, rangesFile, floatOps = '') {
  const { tensors: measured } = JSON.parse(readFileSync(rangesFile, 'utf8'));
  const { model, ranges, pairs } = equalizeChannels(readModel(readFileSync(floatFile)), measured);
  const operations = indexList(floatOps);
  return { bytes: writeModel(quantizeModel(model, ranges, operations)), pairs, kept: operations.size };
}

/** "0-3,91" → the operator indices 0, 1, 2, 3 and 91. */
function indexList(text) {
  return new Set(
    text
      .split(',')
      .filter(Boolean)
      .flatMap((part) => {
        const [from, to = from] = part.split('-').map(Number);
        if (!Number.isInteger(from) || !Number.isInteger(to) || to < from)
          throw new Error(`not a list: ${text}`);
        return Array.from({ length: to - from + 1 }, (_, i) => from + i);
      }),
  );
}

const USAGE =
  'usage: node scripts/models/quantize_int8.mjs <float.tflite> <ranges.json> <out.tflite> [--float-ops 0-3,…]\n' +
  `       node scripts/models/quantize_int8.mjs --app <${Object.keys(MODELS).join(' | ')}> [out.tflite]\n` +
  '         (one of the 8-bit models from its float file, by default into assets-src/models)\n' +
  '       node scripts/models/quantize_int8.mjs --calibration-model <float.tflite> <out.tflite>';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const write = (out, { bytes, pairs, kept }) => {
    writeFileSync(out, bytes);
    console.log(
      `${out}: ${bytes.length} bytes; ${pairs} pairs of convolutions evened out, ${kept} operations left in float`,
    );
  };
  if (args[0] === '--calibration-model' && args.length === 3) {
    const model = readModel(readFileSync(args[1]));
    writeFileSync(args[2], writeModel(calibrationModel(model)));
    console.log(`${args[2]}: ${activations(model).length} outputs`);
  } else if (args[0] === '--app' && args[1] in MODELS && args.length <= 3) {
    const { float, ranges, floatOps } = MODELS[args[1]];
    const dir = join(dirname(fileURLToPath(import.meta.url)), '../../assets-src/models');
    write(args[2] ?? join(dir, args[1]), quantizeFile(join(dir, float), join(dir, ranges), floatOps));
  } else if (args.length === 3 || (args.length === 5 && args[3] === '--float-ops')) {
    write(args[2], quantizeFile(args[0], args[1], args[4] ?? ''));
  } else {
    console.error(USAGE);
    process.exit(1);
  }
}
