import {
  expectJsonObject,
  isJsonInteger,
  jsonIntegerOf,
  jsonNumberOf,
  jsonStringOf,
  type JsonValue,
} from '../platform/json';

const RECORD = 'ordem';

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
    // Each key read once, by its own name: a long reply has thousands of these objects.
    const {
      id,
      orderNumber,
      serviceDate,
      customerName,
      customerPhone,
      deviceBrand,
      deviceModel,
      status,
      problemReported,
      totalAmount,
    } = expectJsonObject(json, RECORD);
    const orderId = jsonIntegerOf(id, 'id', RECORD);
    const number = jsonIntegerOf(orderNumber, 'orderNumber', RECORD);
    // Checked for its type, not kept.
    jsonStringOf(serviceDate, 'serviceDate', RECORD);
    const name = jsonStringOf(customerName, 'customerName', RECORD);
    const phone = jsonStringOf(customerPhone, 'customerPhone', RECORD);
    const brand = jsonStringOf(deviceBrand, 'deviceBrand', RECORD);
    const model = jsonStringOf(deviceModel, 'deviceModel', RECORD);
    const problem = jsonStringOf(problemReported, 'problemReported', RECORD);
    jsonNumberOf(totalAmount, 'totalAmount', RECORD);
    return new ServiceOrder(
      orderId,
      number,
      name,
      phone,
      brand,
      model,
      readStatus(status),
      problem,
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
  // An unknown code (past either end) is "Aberto", as code 0 is.
  const known: string | undefined = isJsonInteger(v) ? STATUS_BY_CODE[v] : undefined;
  return known ?? 'Aberto';
}
