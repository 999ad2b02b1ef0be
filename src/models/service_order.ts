import {
  expectJsonObject,
  isJsonInteger,
  readJsonInteger,
  readJsonNumber,
  readJsonString,
  type JsonValue,
} from '../platform/json';

const STATUS_BY_CODE = ['Aberto', 'EmAndamento', 'Finalizado', 'Cancelado'] as const;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  Aberto: 'Aberto',
  EmAndamento: 'Em Andamento',
  Finalizado: 'Finalizado',
  Cancelado: 'Cancelado',
};

/** A service order as the desktop server sends it. */
export class ServiceOrder {
  constructor(
    readonly id: number,
    readonly orderNumber: number,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly deviceBrand: string,
    readonly deviceModel: string,
    readonly status: string,
    readonly problemReported: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one decoded order object; a key of the wrong JSON type throws a TypeError. */
  static fromJson(json: unknown): ServiceOrder {
    const obj = expectJsonObject(json, 'ordem');
    const id = readJsonInteger(obj, 'id', 'ordem');
    const orderNumber = readJsonInteger(obj, 'orderNumber', 'ordem');
    // Checked for its type, not kept.
    readJsonString(obj, 'serviceDate', 'ordem');
    const customerName = readJsonString(obj, 'customerName', 'ordem');
    const customerPhone = readJsonString(obj, 'customerPhone', 'ordem');
    const deviceBrand = readJsonString(obj, 'deviceBrand', 'ordem');
    const deviceModel = readJsonString(obj, 'deviceModel', 'ordem');
    const status = readStatus(obj.status);
    const problemReported = readJsonString(obj, 'problemReported', 'ordem');
    readJsonNumber(obj, 'totalAmount', 'ordem');
    return new ServiceOrder(
      id,
      orderNumber,
      customerName,
      customerPhone,
      deviceBrand,
      deviceModel,
      status,
      problemReported,
    );
  }

  get statusLabel(): string {
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, this.status)
      ? STATUS_LABELS[this.status]
      : this.status;
  }

  get deviceFullName(): string {
    if (this.deviceBrand.length === 0) return this.deviceModel;
    if (this.deviceModel.length === 0) return this.deviceBrand;
    return `${this.deviceBrand} ${this.deviceModel}`;
  }
}

/** The status never fails a record: a string is kept, a known integer code is mapped. */
function readStatus(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  // Stryker disable next-line EqualityOperator: code 0 and the fallback are both "Aberto".
  if (isJsonInteger(v) && v >= 0 && v < STATUS_BY_CODE.length) return STATUS_BY_CODE[v];
  return 'Aberto';
}
