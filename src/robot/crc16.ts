const POLYNOMIAL = 0x1021;

/** Entry i is the CRC of the single byte i, most significant bit first. */
export const CRC16_TABLE: readonly number[] = Array.from({ length: 256 }, (_, byte) => {
  let crc = byte << 8;
  for (let bit = 0; bit < 8; bit++) {
    crc = crc & 0x8000 ? ((crc << 1) ^ POLYNOMIAL) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
});

/** CRC-16/XMODEM of `length` bytes of `buffer` from `index`: 0 to 65535. */
export function GetCrc16(buffer: Uint8Array, index: number, length: number): number {
  if (!Number.isInteger(index) || !Number.isInteger(length) || index < 0 || length < 0) {
    throw new RangeError(`Bad CRC range: index ${index}, length ${length}`);
  }
  if (index + length > buffer.length) {
    throw new RangeError(`CRC range ${index}+${length} exceeds a buffer of ${buffer.length} bytes`);
  }
  let crc = 0;
  for (let i = index; i < index + length; i++) {
    crc = ((crc << 8) ^ CRC16_TABLE[((crc >> 8) ^ buffer[i]!) & 0xff]!) & 0xffff;
  }
  return crc;
}
