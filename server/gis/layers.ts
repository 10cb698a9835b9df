/**
 * Describes the queryable layers as plain data: a storage key, the name of the id field and an
 * ordered list of typed fields. Short builders make the fields, the layer constants assemble them,
 * and the export services refer to those constants. Nothing here reads the database.
 */
export type FieldType = 'esriFieldTypeOID' | 'esriFieldTypeInteger' | 'esriFieldTypeString';

export interface FieldDef {
  readonly name: string;
  readonly type: FieldType;
}

/** A queryable layer of one of the services: its fields and the key it is stored under. */
export interface LayerDef {
  readonly key: LayerKey;
  /**
   * Must be the name of the field typed esriFieldTypeOID in the list below; every layer defined
   * here keeps to this.
   */
  readonly objectIdField: string;
  readonly fields: readonly FieldDef[];
}

/**
 * A closed set: a new layer needs its key added here before its definition will compile.
 */
export type LayerKey = 'survey' | 'zone' | 'certHouseNumber' | 'certStreet' | 'route';

/**
 * The three builders keep the long type names in one place, so the field lists stay readable.
 */
const oid = (name: string): FieldDef => ({ name, type: 'esriFieldTypeOID' });
const int = (name: string): FieldDef => ({ name, type: 'esriFieldTypeInteger' });
const str = (name: string): FieldDef => ({ name, type: 'esriFieldTypeString' });

/**
 * FieldType has no date or boolean, so co_giorno and co_data are declared as strings and
 * co_inaccessibile as an integer.
 */
export const SURVEY_LAYER: LayerDef = {
  key: 'survey',
  objectIdField: 'co_id',
  fields: [
    oid('co_id'),
    int('co_cm_id'),
    int('co_zn_id'),
    int('co_ds_id'),
    int('co_ct_id'),
    str('co_icona'),
    str('co_civico'),
    str('co_civico_ext'),
    str('co_strada'),
    str('co_geo_strada'),
    str('co_comune'),
    str('co_geo_comune'),
    str('co_provincia'),
    str('co_geo_provincia'),
    str('co_cap'),
    str('co_giorno'),
    str('co_data'),
    str('co_note'),
    int('co_portiere'),
    str('co_cassetta'),
    int('co_inaccessibile'),
    str('co_edificio'),
    str('co_strada_tipo'),
    str('co_qt'),
    str('co_qt_privati'),
    str('co_qt_aziende'),
  ],
};

/**
 * The id is objectid; zna_codice is an ordinary integer field beside it, so the two must not be
 * swapped.
 */
export const ZONE_LAYER: LayerDef = {
  key: 'zone',
  objectIdField: 'objectid',
  fields: [oid('objectid'), int('zna_codice'), int('zna_cm_id'), str('zna_nome')],
};

/** Certificazioni2 layer 0: certified house numbers, drawn as dots. */
export const CERT_HOUSE_NUMBER_LAYER: LayerDef = {
  key: 'certHouseNumber',
  objectIdField: 'objectid',
  fields: [
    oid('objectid'),
    int('cmc_cm_id'),
    int('cmc_zn_id'),
    str('cmc_strada'),
    str('cmc_civico'),
    str('cmc_data'),
  ],
};

/** Certificazioni2 layer 1: street stretches whose house numbers are all certified. */
export const CERT_STREET_LAYER: LayerDef = {
  key: 'certStreet',
  objectIdField: 'objectid',
  fields: [oid('objectid'), int('cmc_cm_id'), int('cmc_zn_id'), str('cmc_strada'), str('cmc_data')],
};

/**
 * Its id field is objectid, while the survey layer uses co_id, so code for any layer must go
 * through objectIdField.
 */
export const ROUTE_LAYER: LayerDef = {
  key: 'route',
  objectIdField: 'objectid',
  fields: [oid('objectid'), int('trc_cm_id'), int('trc_zn_id'), str('trc_squadra')],
};

/**
 * Keeps the declared order and builds a new array on each call, so a caller may change the result.
 */
export const fieldNames = (layer: LayerDef): string[] => layer.fields.map((f) => f.name);
