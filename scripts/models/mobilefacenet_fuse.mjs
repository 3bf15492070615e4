#!/usr/bin/env node
// Rewrites the face-embedding model (TensorFlow Lite) into one that computes the same embedding with
// fewer passes over its activations:
// - every PReLU that the exporter wrote as five element-wise operations, relu(x) + m·(x − |x|), becomes
//   one PRELU operation with slope 2m (the same values bit for bit: x − |x| is 2x, and scaling by two is
//   exact);
// - a 1 × 1 convolution without an activation whose output only feeds another 1 × 1 convolution is
//   folded into it (W₂·(W₁x + b₁) + b₂ = (W₂W₁)x + (W₂b₁ + b₂); the products are summed in double
//   precision, so the embedding moves by rounding only, about 1e-6 of its size).
// The file is edited where it lies: only operator lists, operator codes and constant values change.
//
//   node scripts/models/mobilefacenet_fuse.mjs <in.tflite> <out.tflite>
import { readFileSync, writeFileSync } from 'node:fs';

const [from, to] = process.argv.slice(2);
if (!from || !to) {
  console.error('usage: node scripts/models/mobilefacenet_fuse.mjs <in.tflite> <out.tflite>');
  process.exit(1);
}
const bytes = new Uint8Array(readFileSync(from));
const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

// ---------------------------------------------------------------- reading the FlatBuffer

const u32 = (at) => view.getUint32(at, true);
const i32 = (at) => view.getInt32(at, true);
const ref = (at) => at + u32(at);
/** A table's field accessor: the position of field i, or null when it is absent. */
function table(at) {
  const vtable = at - i32(at);
  const length = view.getUint16(vtable, true);
  return (i) => {
    if (4 + 2 * i >= length) return null;
    const offset = view.getUint16(vtable + 4 + 2 * i, true);
    return offset ? at + offset : null;
  };
}
/** A vector field: the position of its first element and its length. */
function vector(field) {
  const at = ref(field);
  return [at + 4, u32(at)];
}
const ints = (field) => {
  const [at, n] = vector(field);
  return Array.from({ length: n }, (_, k) => i32(at + 4 * k));
};

const model = table(ref(0));
const OP = { ADD: 0, CONV_2D: 3, MUL: 18, RELU: 19, SUB: 41, ABS: 101, PRELU: 54 };
const codes = (() => {
  const [at, n] = vector(model(1));
  return Array.from({ length: n }, (_, k) => {
    const code = table(ref(at + 4 * k));
    const deprecated = code(0) === null ? 0 : bytes[code(0)];
    const builtin = code(3) === null ? deprecated : i32(code(3));
    return { code: Math.max(deprecated, builtin), table: code };
  });
})();
const [buffersAt] = vector(model(4));
const subgraph = table(ref(vector(model(2))[0]));
const [tensorsAt] = vector(subgraph(0));
const tensor = (index) => table(ref(tensorsAt + 4 * index));
const shapeOf = (index) => ints(tensor(index)(0));
/** The bytes of a constant tensor's buffer: [position, length]. */
function dataOf(index) {
  const field = tensor(index)(2);
  const buffer = table(ref(buffersAt + 4 * (field === null ? 0 : u32(field))));
  if (buffer(0) === null) throw new Error(`tensor ${index} holds no constant`);
  return vector(buffer(0));
}
const floats = (index) => {
  const [at, n] = dataOf(index);
  return new Float32Array(bytes.slice(at, at + n).buffer);
};
const setFloats = (index, values) => {
  const [at, n] = dataOf(index);
  if (values.length * 4 !== n) throw new Error(`tensor ${index}: ${values.length} values for ${n} bytes`);
  bytes.set(new Uint8Array(values.buffer, values.byteOffset, n), at);
};

const [operatorsAt, operatorCount] = vector(subgraph(3));
function readOperators() {
  const [at, n] = vector(subgraph(3));
  return Array.from({ length: n }, (_, k) => {
    const position = ref(at + 4 * k);
    const fields = table(position);
    return {
      position,
      fields,
      code: codes[fields(0) === null ? 0 : u32(fields(0))].code,
      inputs: ints(fields(1)),
      outputs: ints(fields(2)),
    };
  });
}
function writeOperators(kept) {
  view.setUint32(operatorsAt - 4, kept.length, true);
  kept.forEach((operator, k) =>
    view.setUint32(operatorsAt + 4 * k, operator.position - (operatorsAt + 4 * k), true),
  );
}

// ---------------------------------------------------------------- PReLU: five operations → one

let operators = readOperators();
const kept = [];
let prelus = 0;
for (let k = 0; k < operators.length; k++) {
  const [relu, abs, sub, mul, add] = operators.slice(k, k + 5);
  const pattern = [OP.RELU, OP.ABS, OP.SUB, OP.MUL, OP.ADD];
  if (!add || ![relu, abs, sub, mul, add].every((operator, i) => operator.code === pattern[i])) {
    kept.push(operators[k]);
    continue;
  }
  const x = relu.inputs[0];
  const slope = mul.inputs[0];
  const matches =
    abs.inputs.join() === `${x}` &&
    sub.inputs.join() === `${x},${abs.outputs[0]}` &&
    mul.inputs[1] === sub.outputs[0] &&
    [...add.inputs].sort().join() === [relu.outputs[0], mul.outputs[0]].sort().join();
  if (!matches) {
    kept.push(operators[k]);
    continue;
  }
  setFloats(
    slope,
    floats(slope).map((m) => 2 * m),
  );
  // The multiplication becomes the PReLU: PRELU(x, slope) into the addition's output.
  const [inputs] = vector(mul.fields(1));
  view.setInt32(inputs, x, true);
  view.setInt32(inputs + 4, slope, true);
  view.setInt32(vector(mul.fields(2))[0], add.outputs[0], true);
  if (mul.fields(3) !== null) bytes[mul.fields(3)] = 0;
  kept.push(mul);
  prelus++;
  k += 4;
}
if (prelus > 0) {
  // The multiplications' operator code becomes PRELU's, so every multiplication must have been a PReLU's.
  const left = kept.filter((operator) => operator.code === OP.MUL).length;
  if (left !== prelus) throw new Error(`${left - prelus} multiplications are not PReLUs`);
  const mulCode = codes.find((entry) => entry.code === OP.MUL).table;
  if (mulCode(0) !== null) bytes[mulCode(0)] = OP.PRELU;
  if (mulCode(3) !== null) view.setInt32(mulCode(3), OP.PRELU, true);
}
writeOperators(kept);

// ---------------------------------------------------------------- 1 × 1 convolutions folded

operators = readOperators();
const readers = new Map();
operators.forEach((operator, k) =>
  operator.inputs.forEach((input) => readers.set(input, [...(readers.get(input) ?? []), k])),
);
/** The fused activation of a convolution (Conv2DOptions field 3; 0: none). */
const activation = (operator) => {
  const options = operator.fields(4);
  if (options === null) return 0;
  const field = table(ref(options))(3);
  return field === null ? 0 : bytes[field];
};
const pointwise = (operator) => {
  if (operator.code !== OP.CONV_2D) return false;
  const [, h, w] = shapeOf(operator.inputs[1]);
  return h === 1 && w === 1;
};
const dropped = new Set();
let folds = 0;
operators.forEach((first, k) => {
  if (!pointwise(first) || activation(first) !== 0 || first.inputs.length < 3) return;
  const after = readers.get(first.outputs[0]) ?? [];
  if (after.length !== 1) return;
  const second = operators[after[0]];
  if (!pointwise(second) || second.inputs[0] !== first.outputs[0] || second.inputs.length < 3) return;
  const [middle, , , inner] = shapeOf(first.inputs[1]);
  const [outer, , , middleIn] = shapeOf(second.inputs[1]);
  if (middleIn !== middle || inner !== middle) return; // the folded filter must keep its size
  const w1 = floats(first.inputs[1]);
  const b1 = floats(first.inputs[2]);
  const w2 = floats(second.inputs[1]);
  const b2 = floats(second.inputs[2]);
  const w = new Float32Array(outer * inner);
  const b = new Float32Array(outer);
  for (let o = 0; o < outer; o++) {
    let bias = b2[o];
    for (let m = 0; m < middle; m++) bias += w2[o * middle + m] * b1[m];
    b[o] = bias;
    for (let i = 0; i < inner; i++) {
      let sum = 0;
      for (let m = 0; m < middle; m++) sum += w2[o * middle + m] * w1[m * inner + i];
      w[o * inner + i] = sum;
    }
  }
  setFloats(second.inputs[1], w);
  setFloats(second.inputs[2], b);
  view.setInt32(vector(second.fields(1))[0], first.inputs[0], true);
  dropped.add(k);
  folds++;
});
writeOperators(operators.filter((_, k) => !dropped.has(k)));

writeFileSync(to, bytes);
console.log(
  `${to}: ${prelus} PReLUs made single operations, ${folds} convolutions folded, ` +
    `${operatorCount} → ${operators.length - dropped.size} operators`,
);
