// Small drawings the tests import.

/** A line on "YOL" and a point with a height on "NOKTA". */
export const LINE_AND_POINT_DXF = [
  '0', 'SECTION', '2', 'ENTITIES',
  '0', 'LINE', '8', 'YOL', '10', '100', '20', '200', '30', '0', '11', '150', '21', '260', '31', '0',
  '0', 'POINT', '8', 'NOKTA', '10', '120', '20', '210', '30', '5',
  '0', 'ENDSEC', '0', 'EOF', '',
].join('\n');
