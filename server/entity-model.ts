/**
 * The entities this server knows, with their properties. Every name that a request may use (an
 * entity in the address, a property in `_where`, `_selectedProperties`, `_extraProperties` or
 * `_sortBy`, a key of a posted record) is looked up here; only the table and column names written
 * in this file ever reach SQL.
 */
export type PropertyType = "string" | "number" | "integer" | "boolean" | "date" | "datetime" | "reference";

/**
 * One property seen from both sides: `name` is the spelling used in requests, `column` the one
 * used in SQL. Instances come from `entity`, which works out the column and the server-set mark
 * from the name and the type, so a declaration in the list below states neither.
 */
export interface PropertyModel {
  readonly name: string;
  readonly column: string;
  /**
   * Besides describing the value, the type decides the column's name: "reference" is the one type
   * that adds a suffix, see `columnOf`.
   */
  readonly type: PropertyType;
  /** Entity name of the referenced record, for references. */
  readonly target?: string;
  /**
   * Either true or absent: `entity` drops a false, so test it for truthiness rather than comparing
   * it with false.
   */
  readonly mandatory?: boolean;
  /** Set by the server (id, audit columns): a posted value is ignored. */
  readonly serverSet?: boolean;
}

export interface EntityModel {
  readonly name: string;
  /**
   * Written out for each entity because it does not follow from the name: "ADList" is kept in
   * "ad_ref_list" and "ADAttachment" in "c_file".
   */
  readonly table: string;
  /** Properties whose values, joined by " - ", make the record's `_identifier`. */
  readonly identifier: readonly string[];
  /**
   * Keyed by the property's exact name. Iteration follows insertion: "id", then the entity's own
   * properties as declared, then the audit ones.
   */
  readonly properties: ReadonlyMap<string, PropertyModel>;
}

/**
 * The short form in which the list below declares a property. It has no place for `serverSet`,
 * which depends on the name alone.
 */
type PropertySpec = [name: string, type: PropertyType, options?: { target?: string; mandatory?: boolean }];

/**
 * Added to every entity by `entity`, so the declarations below leave them out. "active" is the one
 * among them that `serverSetNames` does not hold, so it is not marked as set by the server.
 */
const auditProperties: PropertySpec[] = [
  ["active", "boolean"],
  ["creationDate", "datetime"],
  ["updated", "datetime"],
  ["createdBy", "reference", { target: "ADUser" }],
  ["updatedBy", "reference", { target: "ADUser" }],
];

/**
 * Matched by name alone, whatever the entity: a property declared under one of these names
 * anywhere gets the server-set mark.
 */
const serverSetNames = new Set(["id", "creationDate", "updated", "createdBy", "updatedBy"]);

/**
 * The column is the property's name in lower case, with "_id" added for a reference: "bUSOrder"
 * becomes "busorder_id", while "creationDate" becomes "creationdate". The type matters even for
 * equal names: "reference" is a string in BUS_Order, hence column "reference", but a reference in
 * ADList, hence "reference_id". Renaming or retyping a property here therefore changes the column
 * that is looked for.
 */
function columnOf(name: string, type: PropertyType): string {
  const column = name.toLowerCase();
  return type === "reference" ? `${column}_id` : column;
}

/**
 * Builds the model of one entity from its short declaration. The names in `identifier` have to be
 * among the resulting properties, since nothing here compares the two.
 */
function entity(name: string, table: string, identifier: string[], specs: PropertySpec[]): EntityModel {
  const properties = new Map<string, PropertyModel>();
  properties.set("id", { name: "id", column: "id", type: "string", serverSet: true });
  // The audit properties come last, so on an equal name theirs would replace the entity's own
  // declaration, as a later `set` on a Map overwrites the value.
  for (const [propertyName, type, options] of [...specs, ...auditProperties]) {
    // The spreads leave a key out instead of storing false or undefined: `ref("ADUser")` carries
    // mandatory false and ends up with no `mandatory` key, just like a declaration without
    // options.
    properties.set(propertyName, {
      name: propertyName,
      column: columnOf(propertyName, type),
      type,
      ...(options?.target ? { target: options.target } : {}),
      ...(options?.mandatory ? { mandatory: true } : {}),
      ...(serverSetNames.has(propertyName) ? { serverSet: true } : {}),
    });
  }
  return { name, table, identifier, properties };
}

/**
 * Options of a reference, optional unless the second argument is true. The target is only a name,
 * not a model, so an entity may point to one declared further down, as ADUser does to
 * BusinessPartner.
 */
const ref = (target: string, mandatory = false): { target: string; mandatory: boolean } => ({
  target,
  mandatory,
});

/**
 * ADUser shows how a declaration grows: its five properties, "id" and the five audit ones make
 * eleven. BUS_Orderline has a two-part identifier, its start and end addresses.
 */
const entityList: EntityModel[] = [
  entity(
    "ADUser",
    "ad_user",
    ["name"],
    [
      ["name", "string", { mandatory: true }],
      ["username", "string"],
      ["email", "string"],
      ["phone", "string"],
      ["businessPartner", "reference", ref("BusinessPartner")],
    ],
  ),
  entity(
    "BusinessPartner",
    "c_bpartner",
    ["name"],
    [
      ["searchKey", "string"],
      ["name", "string", { mandatory: true }],
      ["busDriverPhone", "string"],
      ["phone", "string"],
    ],
  ),
  entity(
    "Currency",
    "c_currency",
    ["iSOCode"],
    [
      ["iSOCode", "string", { mandatory: true }],
      ["symbol", "string"],
      ["description", "string"],
    ],
  ),
  entity(
    "Product",
    "m_product",
    ["name"],
    [
      ["searchKey", "string"],
      ["name", "string", { mandatory: true }],
    ],
  ),
  entity(
    "ADTable",
    "ad_table",
    ["name"],
    [
      ["name", "string", { mandatory: true }],
      ["dBTableName", "string", { mandatory: true }],
    ],
  ),
  entity("ADWindow", "ad_window", ["name"], [["name", "string", { mandatory: true }]]),
  entity(
    "ADTab",
    "ad_tab",
    ["name"],
    [
      ["name", "string", { mandatory: true }],
      ["table", "reference", ref("ADTable", true)],
      ["window", "reference", ref("ADWindow", true)],
    ],
  ),
  entity("ADReference", "ad_reference", ["name"], [["name", "string", { mandatory: true }]]),
  entity(
    "ADList",
    "ad_ref_list",
    ["name"],
    [
      ["searchKey", "string", { mandatory: true }],
      ["name", "string", { mandatory: true }],
      ["reference", "reference", ref("ADReference", true)],
    ],
  ),
  entity(
    "ADListTrl",
    "ad_ref_list_trl",
    ["name"],
    [
      ["listReference", "reference", ref("ADList", true)],
      ["language", "string", { mandatory: true }],
      ["name", "string", { mandatory: true }],
      ["description", "string"],
    ],
  ),
  entity("BUS_Buscategory", "bus_buscategory", ["name"], [["name", "string", { mandatory: true }]]),
  entity(
    "BUS_Bus",
    "bus_bus",
    ["rEGSign"],
    [
      ["rEGSign", "string", { mandatory: true }],
      ["name", "string"],
      ["seats", "integer"],
      ["bpartner", "reference", ref("BusinessPartner", true)],
      ["bUSBuscategory", "reference", ref("BUS_Buscategory")],
    ],
  ),
  entity("BUS_Trip", "bus_trip", ["name"], [["name", "string", { mandatory: true }]]),
  entity(
    "BUS_Order",
    "bus_order",
    ["documentno"],
    [
      ["documentno", "string", { mandatory: true }],
      ["status", "string", { mandatory: true }],
      ["reference", "string"],
      ["headcount2", "string"],
      ["bpartner", "reference", ref("BusinessPartner")],
      ["referent", "reference", ref("ADUser")],
      ["salesRepresentative", "reference", ref("ADUser")],
    ],
  ),
  entity(
    "BUS_Orderline",
    "bus_orderline",
    ["startaddress", "endaddress"],
    [
      ["bUSOrder", "reference", ref("BUS_Order", true)],
      ["startdate", "datetime"],
      ["startaddress", "string"],
      ["enddate", "datetime"],
      ["endaddress", "string"],
      ["driver1", "reference", ref("BusinessPartner")],
      ["driver2", "reference", ref("BusinessPartner")],
      ["headcount1", "string"],
      ["memo", "string"],
      ["flightNumber", "string"],
      ["program", "string"],
      ["bUSBus", "reference", ref("BUS_Bus")],
      ["partnerNotified", "boolean"],
      ["subagentNotified", "boolean"],
      ["bUSBuscategory", "reference", ref("BUS_Buscategory")],
      ["offerFixText", "string"],
      ["bUSTrip", "reference", ref("BUS_Trip")],
      ["poi1", "string"],
      ["poi2", "string"],
      ["reference", "string"],
      ["notes", "string"],
      ["tourstructure", "string"],
      ["tournotes", "string"],
      ["route", "string"],
      ["tourmenu", "string"],
      ["passangerNames", "string"],
    ],
  ),
  entity(
    "MSB_DRIVER_PIN",
    "msb_driver_pin",
    ["jobtype"],
    [
      ["pin", "string", { mandatory: true }],
      ["jobtype", "string", { mandatory: true }],
      ["user", "reference", ref("ADUser")],
      ["driver", "reference", ref("BusinessPartner")],
    ],
  ),
  entity(
    "MSB_EVENT_TYPE",
    "msb_event_type",
    ["name"],
    [
      ["name", "string", { mandatory: true }],
      ["searchKey", "string", { mandatory: true }],
      ["custEvent", "boolean"],
      ["product", "reference", ref("Product")],
      ["bUSSettlementTemplate", "string"],
    ],
  ),
  entity(
    "MSB_EVENT",
    "msb_event",
    ["description"],
    [
      ["mSBEventType", "reference", ref("MSB_EVENT_TYPE", true)],
      ["bUSOrderline", "reference", ref("BUS_Orderline", true)],
      ["bUSBus", "reference", ref("BUS_Bus")],
      ["driver", "reference", ref("BusinessPartner")],
      ["currency", "reference", ref("Currency")],
      ["km", "number"],
      ["unitPrice", "number"],
      ["eventDate", "datetime"],
      ["description", "string"],
      ["taxincluded", "boolean"],
      ["custEvent", "boolean"],
      ["hasAttachment", "boolean"],
    ],
  ),
  entity(
    "BUS_Assigned_Guide",
    "bus_assigned_guide",
    ["name"],
    [
      ["bUSOrderline", "reference", ref("BUS_Orderline", true)],
      ["bpartner", "reference", ref("BusinessPartner", true)],
      ["name", "string"],
      ["guideScenarioType", "string"],
      ["realHeadcount", "integer"],
      ["notified", "boolean"],
      ["accepted", "boolean"],
    ],
  ),
  entity(
    "BUS_Assigned_Bus",
    "bus_assigned_bus",
    ["rEGSign"],
    [
      ["bUSOrderline", "reference", ref("BUS_Orderline", true)],
      ["bUSBus", "reference", ref("BUS_Bus", true)],
      ["driver", "reference", ref("BusinessPartner")],
      ["rEGSign", "string"],
    ],
  ),
  entity(
    "ADAttachment",
    "c_file",
    ["name"],
    [
      ["name", "string", { mandatory: true }],
      ["table", "reference", ref("ADTable")],
      ["record", "string", { mandatory: true }],
      ["text", "string"],
      ["dataType", "string"],
      ["fileSize", "integer"],
      ["path", "string"],
    ],
  ),
];

/**
 * Built once when the module loads. Entity names must be unique, as a later duplicate would
 * replace the earlier model without an error. Being a Map, it finds nothing for a requested name
 * such as "constructor", which a plain object would inherit.
 */
export const entities: ReadonlyMap<string, EntityModel> = new Map(entityList.map((e) => [e.name, e]));

/** The entity of this name; undefined for a name this server does not serve. */
export function findEntity(name: string): EntityModel | undefined {
  // The match is exact, case included: "ADUser" is found, "aduser" is not.
  return entities.get(name);
}

/**
 * The counterpart of `findEntity` for names that have to exist, such as a reference's `target`: a
 * missing one throws here instead of passing undefined on to the caller.
 */
export function requireEntity(name: string): EntityModel {
  const found = entities.get(name);
  if (!found) throw new Error(`No entity ${name}`);
  return found;
}

/** Booleans are kept as 'Y'/'N', as Openbravo's database keeps them. */
export const sqlTrue = "Y";
/**
 * Both values are non-empty strings and so truthy in JavaScript: compare a stored boolean with
 * these constants, since testing it directly would take "N" for true.
 */
export const sqlFalse = "N";
