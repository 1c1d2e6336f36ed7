export * from '../../shared/views/sheetDrag';
