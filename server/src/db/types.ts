// Tables of the database, one interface per table. Each schema module adds its
// tables to `Database` through module augmentation, so areas own their files.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
