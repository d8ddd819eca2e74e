// `npm run admin:creer`: the first administrator of a new project, over the project's
// database address (its owner, no superuser). Nothing secret on the command line or in a file:
//   DATABASE_URL       the database address (asked when not set), e.g. the project's
//                      "Connection string" with its password
//   ADMIN_MOT_DE_PASSE the administrator's password (asked, not shown, when not set)
//   ADMIN_LOGIN        his login (admin)
//   DOMAINE_EMAIL      the account e-mail domain, the same as the app's build (tavelo.local)
import { ouvrirPostgres } from '../server/bd.ts';
import { problemeMotDePasse } from '../src/core/mot_de_passe.ts';
import { creerPremierAdmin } from '../server/premier-admin.ts';

/** A line typed at the terminal, not shown (it holds a password). */
function demander(question: string): Promise<string> {
  const entree = process.stdin;
  if (!entree.isTTY)
    return Promise.reject(
      new Error(`${question.replace(/\s*:\s*$/, '')} : réglez la variable d’environnement.`),
    );
  process.stdout.write(question);
  entree.setRawMode(true);
  entree.setEncoding('utf8');
  entree.resume();
  return new Promise((ok, ko) => {
    let texte = '';
    const fin = () => {
      entree.off('data', lire);
      entree.setRawMode(false);
      entree.pause();
      process.stdout.write('\n');
    };
    const lire = (morceau: string) => {
      for (const c of morceau) {
        if (c === '\r' || c === '\n') {
          fin();
          ok(texte);
          return;
        }
        if (c === '\u0003') {
          fin();
          ko(new Error('interrompu.'));
          return;
        }
        texte = c === '\u007f' || c === '\b' ? texte.slice(0, -1) : texte + c;
      }
    };
    entree.on('data', lire);
  });
}

async function principal(): Promise<void> {
  const adresse = process.env.DATABASE_URL || (await demander('Adresse de la base : '));
  const login = process.env.ADMIN_LOGIN || 'admin';
  const domaine = process.env.DOMAINE_EMAIL || 'tavelo.local';
  const donne = process.env.ADMIN_MOT_DE_PASSE ?? '';
  const motDePasse = donne || (await demander(`Mot de passe de ${login} : `));
  const defaut = problemeMotDePasse(motDePasse);
  if (defaut) throw new Error(defaut);
  if (!donne && (await demander('Le même, encore : ')) !== motDePasse)
    throw new Error('Les deux mots de passe diffèrent.');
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
