-- The account e-mail domain a new project starts with (the stand-in's default; a build's
-- VITE_DOMAINE_EMAIL must equal it). The first administrator is not created here: no session setting
-- reaches a seed that `supabase db push --include-seed` runs, and a database owner that is not
-- a superuser cannot set one. Run `npm run admin:creer` with the project's database address
-- (README, "Mise en service d’une organisation"); it records the domain too.
insert into prive.reglages (cle, valeur) values ('domaine_email', 'tavelo.local')
on conflict (cle) do nothing;
