// `npm run admin:creer`: the first administrator of a new project, over the project's
// database address (its owner, no superuser). Nothing secret on the command line or in a file:
//   DATABASE_URL       the database address (asked when not set), e.g. the project's
//                      "Connection string" with its password
//   ADMIN_MOT_DE_PASSE the administrator's password (asked, not shown, when not set)
//   ADMIN_LOGIN        his login (admin)
//   DOMAINE_EMAIL      the account e-mail domain, the same as the app's build (tavelo.local)
import { createInterface } from 'node:readline/promises';
import { ouvrirPostgres } from '../server/bd.ts';
import { problemeMotDePasse } from '../src/core/mot_de_passe.ts';
import { creerPremierAdmin } from '../server/premier-admin.ts';

async function demander(question: string, cache = false): Promise<string> {
  if (!process.stdin.isTTY)
    throw new Error(`${question.trim()} : réglez la variable d’environnement.`);
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  if (cache) {
    // Echoes nothing of what is typed.
    const sortie = rl as unknown as { _writeToOutput: (t: string) => void };
    sortie._writeToOutput = (t: string) => {
      if (t.startsWith(question)) process.stdout.write(question);
    };
  }
  try {
    return await rl.question(question);
  } finally {
    rl.close();
    if (cache) process.stdout.write('\n');
  }
}

async function principal(): Promise<void> {
  const adresse = process.env.DATABASE_URL || (await demander('Adresse de la base : ', true));
  const login = process.env.ADMIN_LOGIN || 'admin';
  const domaine = process.env.DOMAINE_EMAIL || 'tavelo.local';
  let motDePasse = process.env.ADMIN_MOT_DE_PASSE ?? '';
  if (!motDePasse) {
    motDePasse = await demander(`Mot de passe de ${login} : `, true);
    const defaut = problemeMotDePasse(motDePasse);
    if (defaut) throw new Error(defaut);
    if ((await demander('Le même, encore : ', true)) !== motDePasse)
      throw new Error('Les deux mots de passe diffèrent.');
  }
  const base = ouvrirPostgres(adresse, 1);
  try {
    const email = await base.transaction((sql) =>
      creerPremierAdmin(sql, { login, motDePasse, domaine }),
    );
    console.log(
      email
        ? `Administrateur créé : ${email} (domaine des comptes ${domaine}).`
        : `Un administrateur existe déjà : rien à créer (domaine des comptes ${domaine}).`,
    );
  } finally {
    await base.fermer();
  }
}

try {
  await principal();
} catch (e) {
  console.error(`Création impossible : ${(e as Error).message}`);
  process.exitCode = 1;
}
