// Reads a TensorFlow Lite file into plain objects and writes such objects back as a file: enough of the
// format for the face models (one subgraph; the operations and options they use; constant buffers kept
// in the file; tensors with or without quantisation). The writer is deterministic: the same model gives
// the same bytes.
//
// A model: { description, operators: [{ code, inputs, outputs, optionsType, options }], tensors:
// [{ name, shape, type, data, quantization }], inputs, outputs }, where `code` is the builtin operator
// number, `options` the option table's fields by index (numbers; an int vector as an array), `data` the
// constant's bytes or null, and `quantization` null or { scale: number[], zeroPoint: number[], dimension }.

export const TYPE = { FLOAT32: 0, INT32: 2, UINT8: 3, INT64: 4, INT8: 9 };
export const OP = {
  ADD: 0,
  CONCATENATION: 2,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  DEQUANTIZE: 6,
  LOGISTIC: 14,
  MAX_POOL_2D: 17,
  MUL: 18,
  RELU: 19,
  RESHAPE: 22,
  SOFTMAX: 25,
  PAD: 34,
  MEAN: 40,
  SUB: 41,
  PRELU: 54,
  ABS: 101,
  QUANTIZE: 114,
};
export const OPTIONS = {
  NONE: 0,
  Conv2D: 1,
  DepthwiseConv2D: 2,
  Pool2D: 5,
  Softmax: 9,
  Concatenation: 10,
  Add: 11,
  Reshape: 17,
  Pad: 22,
  Reducer: 27,
};
/** Each option table's fields in order: 'u8', 'i32', 'f32' or 'ivec' (a vector of int32). */
const OPTION_FIELDS = {
  [OPTIONS.Conv2D]: ['u8', 'i32', 'i32', 'u8', 'i32', 'i32'],
  [OPTIONS.DepthwiseConv2D]: ['u8', 'i32', 'i32', 'i32', 'u8', 'i32', 'i32'],
  [OPTIONS.Pool2D]: ['u8', 'i32', 'i32', 'i32', 'i32', 'u8'],
  [OPTIONS.Softmax]: ['f32'],
  [OPTIONS.Concatenation]: ['i32', 'u8'],
  [OPTIONS.Add]: ['u8', 'u8'],
  [OPTIONS.Reshape]: ['ivec'],
  [OPTIONS.Pad]: [],
  [OPTIONS.Reducer]: ['u8'],
};

// ---------------------------------------------------------------- reading

export function readModel(file) {
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u32 = (at) => view.getUint32(at, true);
  const i32 = (at) => view.getInt32(at, true);
  const ref = (at) => at + u32(at);
  const table = (at) => {
    const vtable = at - i32(at);
    const length = view.getUint16(vtable, true);
    return (i) => {
      if (4 + 2 * i >= length) return null;
      const offset = view.getUint16(vtable + 4 + 2 * i, true);
      return offset ? at + offset : null;
    };
  };
  const vector = (field) => {
    const at = ref(field);
    return [at + 4, u32(at)];
  };
  const list = (field, read, width = 4) => {
    if (field === null) return [];
    const [at, n] = vector(field);
    return Array.from({ length: n }, (_, k) => read(at + width * k));
  };
  const string = (field) => {
    if (field === null) return '';
    const [at, n] = vector(field);
    return Buffer.from(bytes.subarray(at, at + n)).toString();
  };

  const model = table(ref(0));
  const codes = list(model(1), (at) => {
    const code = table(ref(at));
    const deprecated = code(0) === null ? 0 : view.getInt8(code(0));
    return Math.max(deprecated, code(3) === null ? 0 : i32(code(3)));
  });
  const buffers = list(model(4), (at) => {
    const buffer = table(ref(at));
    if (buffer(0) === null) return null;
    const [start, n] = vector(buffer(0));
    return n ? bytes.slice(start, start + n) : null;
  });
  const subgraphs = list(model(2), (at) => table(ref(at)));
  if (subgraphs.length !== 1) throw new Error(`${subgraphs.length} subgraphs`);
  const subgraph = subgraphs[0];
  const tensors = list(subgraph(0), (at) => {
    const tensor = table(ref(at));
    let quantization = null;
    if (tensor(4) !== null) {
      const q = table(ref(tensor(4)));
      const scale = list(q(2), (p) => view.getFloat32(p, true));
      const zeroPoint = list(q(3), (p) => Number(view.getBigInt64(p, true)), 8);
      if (scale.length) quantization = { scale, zeroPoint, dimension: q(6) === null ? 0 : i32(q(6)) };
    }
    return {
      name: string(tensor(3)),
      shape: list(tensor(0), i32),
      type: tensor(1) === null ? TYPE.FLOAT32 : bytes[tensor(1)],
      data: buffers[tensor(2) === null ? 0 : u32(tensor(2))] ?? null,
      quantization,
    };
  });
  const operators = list(subgraph(3), (at) => {
    const operator = table(ref(at));
    const optionsType = operator(3) === null ? 0 : bytes[operator(3)];
    const options = {};
    // An option table under type NONE (left by an earlier rewrite) is ignored.
    if (operator(4) !== null && optionsType !== OPTIONS.NONE) {
      const fields = OPTION_FIELDS[optionsType];
      if (!fields) throw new Error(`options of type ${optionsType} are not read`);
      const o = table(ref(operator(4)));
      fields.forEach((kind, i) => {
        const field = o(i);
        if (field === null) return;
        if (kind === 'u8') options[i] = bytes[field];
        else if (kind === 'i32') options[i] = i32(field);
        else if (kind === 'f32') options[i] = view.getFloat32(field, true);
        else options[i] = list(field, i32);
      });
    }
    return {
      code: codes[operator(0) === null ? 0 : u32(operator(0))],
      inputs: list(operator(1), i32),
      outputs: list(operator(2), i32),
      optionsType,
      options,
    };
  });
  return {
    description: string(model(3)),
    tensors,
    operators,
    inputs: list(subgraph(1), i32),
    outputs: list(subgraph(2), i32),
  };
}

// ---------------------------------------------------------------- writing

/**
 * The model as a file. Only the tensors the operators and the model's inputs and outputs use are
 * written (renumbered in the order of first use); each constant gets a buffer of its own.
 */
export function writeModel(model) {
  const used = new Map();
  const use = (index) => {
    if (index < 0) return index;
    if (!used.has(index)) used.set(index, used.size);
    return used.get(index);
  };
  const inputs = model.inputs.map(use);
  const operators = model.operators.map((operator) => ({
    ...operator,
    inputs: operator.inputs.map(use),
    outputs: operator.outputs.map(use),
  }));
  const outputs = model.outputs.map(use);
  const tensors = [...used.keys()].map((index) => model.tensors[index]);
  const buffers = [null];
  const tensorBuffer = tensors.map((tensor) => {
    if (!tensor.data) return 0;
    buffers.push(tensor.data);
    return buffers.length - 1;
  });
  const codes = [];
  for (const operator of operators) if (!codes.includes(operator.code)) codes.push(operator.code);

  // Every table is written before what it refers to, so that each offset points forward as FlatBuffers
  // requires; a table's vtable sits just before it.
  const chunks = [];
  let size = 0;
  const patches = [];
  const write = (chunk) => {
    chunks.push(chunk);
    const at = size;
    size += chunk.length;
    return at;
  };
  const pad = (to) => {
    const n = (to - (size % to)) % to;
    if (n) write(new Uint8Array(n));
  };
  const u32 = (value) => new Uint8Array(Uint32Array.of(value).buffer);

  /** fields: [index, kind, value]; kind 'u8' | 'i32' | 'u32' | 'f32' | 'ref' (value writes the child). */
  function table(fields) {
    const slots = Math.max(0, ...fields.map(([index]) => index + 1));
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
    for (const [field, child] of later) patches.push([at + field, child()]);
    return at;
  }
  const intVector = (values) => () => {
    pad(4);
    return write(new Uint8Array(Int32Array.from([values.length, ...values]).buffer));
  };
  const floatVector = (values) => () => {
    pad(4);
    const at = write(u32(values.length));
    write(new Uint8Array(Float32Array.from(values).buffer));
    return at;
  };
  const longVector = (values) => () => {
    // The elements 8-byte aligned.
    const n = (8 - ((size + 4) % 8)) % 8;
    if (n) write(new Uint8Array(n));
    const at = write(u32(values.length));
    write(new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer));
    return at;
  };
  const string = (value) => () => {
    pad(4);
    const text = Buffer.from(value);
    const at = write(u32(text.length));
    write(new Uint8Array([...text, 0]));
    return at;
  };
  const bytesVector = (data) => () => {
    // The data itself 16-byte aligned, so the runtime can read the weights where they are.
    const n = (16 - ((size + 4) % 16)) % 16;
    if (n) write(new Uint8Array(n));
    const at = write(u32(data.length));
    write(new Uint8Array(data));
    return at;
  };
  const tableVector = (items) => () => {
    pad(4);
    const at = write(u32(items.length));
    const slots = items.map(() => write(new Uint8Array(4)));
    items.forEach((item, i) => patches.push([slots[i], item()]));
    return at;
  };
  const optionFields = (operator) => {
    const kinds = OPTION_FIELDS[operator.optionsType];
    return Object.entries(operator.options).map(([i, value]) => {
      const kind = kinds[i];
      return [Number(i), kind === 'ivec' ? 'ref' : kind, kind === 'ivec' ? intVector(value) : value];
    });
  };
  const quantization = (q) => () =>
    table([
      [2, 'ref', floatVector(q.scale)],
      [3, 'ref', longVector(q.zeroPoint)],
      [6, 'i32', q.dimension ?? 0],
    ]);

  const root = () =>
    table([
      [0, 'u32', 3],
      [
        1,
        'ref',
        tableVector(
          codes.map(
            (code) => () =>
              table([
                [0, 'u8', Math.min(code, 127)],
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
                    (tensor, i) => () =>
                      table([
                        [0, 'ref', intVector(tensor.shape)],
                        [1, 'u8', tensor.type],
                        [2, 'u32', tensorBuffer[i]],
                        [3, 'ref', string(tensor.name)],
                        ...(tensor.quantization ? [[4, 'ref', quantization(tensor.quantization)]] : []),
                      ]),
                  ),
                ),
              ],
              [1, 'ref', intVector(inputs)],
              [2, 'ref', intVector(outputs)],
              [
                3,
                'ref',
                tableVector(
                  operators.map(
                    (operator) => () =>
                      table([
                        [0, 'u32', codes.indexOf(operator.code)],
                        [1, 'ref', intVector(operator.inputs)],
                        [2, 'ref', intVector(operator.outputs)],
                        [3, 'u8', operator.optionsType],
                        ...(operator.optionsType === OPTIONS.NONE
                          ? []
                          : [[4, 'ref', () => table(optionFields(operator))]]),
                      ]),
                  ),
                ),
              ],
              [4, 'ref', string('main')],
            ]),
        ]),
      ],
      [3, 'ref', string(model.description)],
      [
        4,
        'ref',
        tableVector(buffers.map((data) => () => table(data ? [[0, 'ref', bytesVector(data)]] : []))),
      ],
    ]);

  // The root offset, then "TFL3", then the model.
  const rootSlot = write(new Uint8Array(4));
  write(Buffer.from('TFL3'));
  patches.push([rootSlot, root()]);
  const file = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  const view = new DataView(file.buffer);
  for (const [slot, target] of patches) {
    if (target <= slot) throw new Error('an offset points backwards');
    view.setUint32(slot, target - slot, true);
  }
  return file;
}

/** A float32 constant's values. */
export const floatsOf = (tensor) =>
  new Float32Array(
    tensor.data.buffer.slice(tensor.data.byteOffset, tensor.data.byteOffset + tensor.data.length),
  );
