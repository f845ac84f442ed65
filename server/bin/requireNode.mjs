// Plain JavaScript, so that an older Node.js reaches this check instead of failing on TypeScript.
const needed = 24;

export function requireNode(command) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= needed) return;
  console.error(
    `Pelora AI needs Node.js ${needed} or newer; this is Node.js ${process.versions.node}.\n` +
      `Start it with \`${command}\` from the project folder: on Linux x64 \`npm install\` brings Node.js ${needed} ` +
      `with the project; elsewhere install Node.js ${needed} first.`,
  );
  process.exit(1);
}
