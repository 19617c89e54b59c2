// Stops npm install and npm start at once on a Node.js older than the one Lumetra is built for.
// Plain CommonJS with nothing imported, so that any older Node.js still runs it to the end.
'use strict';
var fs = require('fs');
var path = require('path');

var wanted = fs.readFileSync(path.join(__dirname, '..', '.nvmrc'), 'utf8').trim();
var wantedMajor = Number(wanted.split('.')[0]);
var current = process.versions.node;

if (Number(current.split('.')[0]) < wantedMajor) {
  process.stderr.write(
    'Lumetra needs Node.js ' +
      wantedMajor +
      ' (this is ' +
      current +
      '): run `nvm install` (.nvmrc names ' +
      wanted +
      '), or `.ci/run`, which installs it into ~/.cache/lumetra/ and runs everything with it.\n',
  );
  process.exit(1);
}
